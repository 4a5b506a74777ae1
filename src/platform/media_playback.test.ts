/*
 * Exercises the play gate and the value stream without a browser, using a fake media element whose
 * answer to `play` is set by each test and a target that sends gestures on demand. The gate tests
 * follow one path: a play is refused, the gate waits on the target, and a press starts the element
 * or leaves it waiting. `settle` lets the pending promise work finish before results are checked,
 * so it has to come after each press.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMediaElement, GestureTarget, settle } from './fake_media_element';
import { PlaybackGate, ValueStream } from './media_playback';

/**
 * Each call gets a target of its own unless one is passed in. Listeners are shared per target, so
 * separate targets keep the tests from counting each other's.
 */
function gated(answer: FakeMediaElement['answer'], target = new GestureTarget()) {
  const element = new FakeMediaElement();
  element.answer = answer;
  const changes = vi.fn();
  const gate = new PlaybackGate(element.asElement, changes, target);
  return { element, gate, target, changes };
}

describe('play gate', () => {
  it('a refused play resolves, stays paused, waits, and starts on the next gesture', async () => {
    const { element, gate, target, changes } = gated('refuse');
    await expect(gate.play()).resolves.toBeUndefined();
    expect(element.paused).toBe(true);
    expect(gate.wantsToPlay).toBe(true);
    expect(changes).toHaveBeenCalled();

    element.answer = 'allow';
    target.press('keydown');
    await settle();
    expect(element.paused).toBe(false);
    expect(gate.wantsToPlay).toBe(false);
    expect(target.listeners('pointerdown')).toBe(0);
  });

  it('players waiting on one page share one set of listeners, gone after the gesture', async () => {
    const target = new GestureTarget();
    const a = gated('refuse', target);
    const b = gated('refuse', target);
    await a.gate.play();
    await b.gate.play();
    // Two gates wait, yet each event type has one listener, because both joined the same set of
    // waiters for this target.
    expect(['pointerdown', 'pointerup', 'keydown'].map((t) => target.listeners(t))).toEqual([1, 1, 1]);

    a.element.answer = 'allow';
    b.element.answer = 'allow';
    target.press();
    await settle();
    expect([a.element.paused, b.element.paused]).toEqual([false, false]);
    expect(['pointerdown', 'pointerup', 'keydown'].map((t) => target.listeners(t))).toEqual([0, 0, 0]);
  });

  it('a play refused again at a gesture (a touch press) waits for the next one', async () => {
    const { element, gate, target } = gated('refuse');
    await gate.play();
    target.press();
    await settle();
    // The gesture emptied the waiting set before retrying, so the gate can be waiting again only
    // because the second refusal added it anew.
    expect(gate.wantsToPlay).toBe(true);
    element.answer = 'allow';
    target.press();
    await settle();
    expect(element.paused).toBe(false);
  });

  it.each([
    { case: 'a cancel', end: (g: PlaybackGate) => g.cancel() },
    { case: 'a release', end: (g: PlaybackGate) => g.dispose() },
  ])('$case drops the wish: a later gesture starts nothing', async ({ end }) => {
    const { element, gate, target } = gated('refuse');
    await gate.play();
    end(gate);
    expect(gate.wantsToPlay).toBe(false);
    expect(target.listeners('pointerdown')).toBe(0);
    element.answer = 'allow';
    target.press();
    await settle();
    // The one play counted is the refused one at the start; the press after the end added none.
    expect(element.plays).toBe(1);
  });

  it.each([
    { answer: 'unsupported' as const, failure: 'no supported source' },
    { answer: 'allow' as const, failure: null },
  ])('a play that fails otherwise ($answer) neither throws nor waits', async ({ answer, failure }) => {
    const { gate } = gated(answer);
    await expect(gate.play()).resolves.toBeUndefined();
    expect(gate.wantsToPlay).toBe(false);
    expect(gate.lastFailure).toBe(failure);
  });

  it('a play interrupted by a pause is no failure', async () => {
    const element = new FakeMediaElement();
    // Replaces the fake's `play` with a rejection carrying the name the gate looks for; the name,
    // not the message, decides that this is no failure.
    element.play = () => Promise.reject(new DOMException('interrupted by pause()', 'AbortError'));
    const gate = new PlaybackGate(element.asElement, () => undefined, new GestureTarget());
    await gate.play();
    expect(gate.lastFailure).toBeNull();
    expect(gate.wantsToPlay).toBe(false);
  });

  it('ignores the pause of the press that started a waiting play until its click is handled', async () => {
    const { element, gate, target } = gated('refuse');
    await gate.play();
    // Waiting alone ignores nothing; the pause is ignored only once a press has started the play.
    expect(gate.ignoresPause).toBe(false);
    element.answer = 'allow';
    target.press();
    await settle();
    expect(gate.ignoresPause).toBe(true);
    target.press('click');
    // Still true right after the click event, since the press ends in a zero-delay timer. Click
    // handlers that run later in the same dispatch therefore still see it.
    expect(gate.ignoresPause).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gate.ignoresPause).toBe(false);
    expect(target.listeners('click')).toBe(0);
  });
});

describe('value stream', () => {
  it('tells a new subscriber the current value once, after subscribing', async () => {
    const stream = new ValueStream(3);
    const heard: number[] = [];
    stream.subscribe((v) => heard.push(v));
    // Nothing is heard synchronously, because the first value is delivered in a microtask. A
    // subscriber can thus finish storing its unsubscribe function first.
    expect(heard).toEqual([]);
    await settle();
    expect(heard).toEqual([3]);
  });

  it('tells changes only, and nothing after unsubscribing', async () => {
    const stream = new ValueStream(0);
    const heard: number[] = [];
    const stop = stream.subscribe((v) => heard.push(v));
    stream.set(1);
    // The same value again is dropped, so it must not show up as a second 1.
    stream.set(1);
    await settle();
    stop();
    stream.set(2);
    // The change reached the listener before the microtask for the first value ran, which cancels
    // that first telling: 0 is never heard and 1 is heard once.
    expect(heard).toEqual([1]);
  });

  it('a listener that throws keeps the others hearing', () => {
    const stream = new ValueStream('a');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const heard: string[] = [];
    // Subscribed first so that it also throws first; in the other order the second listener would
    // have heard the value even without the error being caught.
    stream.subscribe(() => {
      throw new Error('faulty');
    });
    stream.subscribe((v) => heard.push(v));
    stream.set('b');
    expect(heard).toEqual(['b']);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
