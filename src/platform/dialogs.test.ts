/*
 * Drives fresh `DialogStack` objects with no host attached, so a closed dialog leaves the list at
 * once instead of waiting for a closing transition. The promise from `open` shows how a dialog
 * ended: with a result or undefined.
 */
import { describe, expect, it } from 'vitest';
import { DialogStack } from './dialogs';

const body = () => null;

describe('DialogStack', () => {
  it('back closes only the top dialog, without a result; with none open it is not used', async () => {
    const dialogs = new DialogStack();
    const lower = dialogs.open<string>(body);
    const upper = dialogs.open<string>(body);
    await expect(dialogs.back()).resolves.toBe(true);
    await expect(upper).resolves.toBeUndefined();
    expect(dialogs.openCount).toBe(1);

    dialogs.top?.close('chosen');
    await expect(lower).resolves.toBe('chosen');
    await expect(dialogs.back()).resolves.toBe(false);
  });

  it('a dialog that refuses back stays open, and the press is used up', async () => {
    const dialogs = new DialogStack();
    let allow = false;
    const shown = dialogs.open(body, { onBack: () => allow });
    await expect(dialogs.back()).resolves.toBe(true);
    expect(dialogs.openCount).toBe(1);
    // The handler reads `allow` when it is called, so the same dialog can close on the next press.
    allow = true;
    await dialogs.back();
    await expect(shown).resolves.toBeUndefined();
  });

  it('a second close changes nothing, and closeAll completes every open dialog without a result', async () => {
    const dialogs = new DialogStack();
    const first = dialogs.open<string>(body);
    const second = dialogs.open<string>(body);
    // Taken while both dialogs are open, so this is the scope of `second`: "once" completes it,
    // and "twice" finds its entry already gone.
    const firstScope = dialogs.top;
    firstScope?.close('once');
    firstScope?.close('twice');
    await expect(second).resolves.toBe('once');
    dialogs.closeAll();
    await expect(first).resolves.toBeUndefined();
    expect(dialogs.openCount).toBe(0);
    expect(dialogs.drawn()).toHaveLength(0);
  });

  it('refuses a dialog without a drawing function', async () => {
    const dialogs = new DialogStack();
    // The refusal is a rejected promise, made before an entry is pushed, so the count stays 0.
    await expect(dialogs.open(null as never)).rejects.toThrow(/function that draws the dialog/);
    expect(dialogs.openCount).toBe(0);
  });
});
