/*
 * Checks how the answers of several back-key guards combine into one verdict. `askGuards` is first
 * run on plain handlers; then a `GuardSet` is filled with guards that log their names, so the
 * order of asking shows as well as the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuardSet, askGuards } from './back_keys';

describe('back-key guards', () => {
  it.each([
    ['every guard allows', [true, true], true],
    ['one refuses', [true, false], false],
    ['an answer other than true', [undefined], false],
  ])('%s', async (_case, answers, allowed) => {
    // The cast lets `undefined` past the handler's type, as only a strict `true` lets the page go.
    await expect(askGuards(answers.map((answer) => () => answer as boolean))).resolves.toBe(allowed);
  });

  it('asks the guard added last first, stops at a refusal, and takes a failure for a refusal', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const asked: string[] = [];
    const guards = new GuardSet();
    guards.add({ current: () => (asked.push('first'), true) });
    const removeFailing = guards.add({
      current: async () => {
        asked.push('failing');
        throw new Error('broken');
      },
    });
    guards.add({ current: async () => (asked.push('last'), true) });
    await expect(guards.allowsPop()).resolves.toBe(false);
    // 'first' is absent because the throw ends the loop before the earliest guard is reached.
    expect(asked).toEqual(['last', 'failing']);
    expect(error).toHaveBeenCalled();

    removeFailing();
    await expect(guards.allowsPop()).resolves.toBe(true);
    error.mockRestore();
  });
});
