/*
 * Drives a small counting state object through `createTestScreen`, where a requested frame waits
 * until `flushFrame` runs it, so the time between a `setState` and its redraw can be examined. The
 * tests follow the object from init through batched redraws to release, a throwing change and a
 * popped page.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { ScreenState, createTestScreen } from './screen_state';

class CounterState extends ScreenState {
  count = 0;
  inits = 0;
  disposals = 0;

  override initState(): void {
    this.inits += 1;
  }

  override dispose(): void {
    this.disposals += 1;
  }
}

describe('ScreenState', () => {
  it('runs initState once, and makes one redraw of several setState calls before a frame', () => {
    const screen = createTestScreen(() => new CounterState());
    const { state } = screen;
    expect(state.inits).toBe(1);
    expect(state.mounted).toBe(true);

    for (let i = 0; i < 3; i++) state.setState(() => (state.count += 1));
    expect(state.count).toBe(3);
    // The first call set `framePending` and queued one callback; the other two found it set and
    // queued nothing.
    expect(screen.redraws).toBe(0);
    screen.flushFrame();
    expect(screen.redraws).toBe(1);
    screen.flushFrame();
    expect(screen.redraws).toBe(1);

    // The flushed callback cleared `framePending`, so this change can queue a new frame.
    state.setState(() => (state.count += 1));
    screen.flushFrame();
    expect(screen.redraws).toBe(2);
  });

  it('after release it is no longer mounted, and setState does nothing and never throws', () => {
    const screen = createTestScreen(() => new CounterState());
    const { state } = screen;
    state.setState(() => (state.count += 1));
    screen.release();
    // A repeated release returns early on `disposed`, so `dispose` is counted once.
    screen.release();
    expect(state.disposals).toBe(1);
    expect(state.mounted).toBe(false);

    const change = vi.fn();
    expect(() => state.setState(change)).not.toThrow();
    expect(change).not.toHaveBeenCalled();
    // The redraw asked for before the release does not come either.
    screen.flushFrame();
    // The flush did run the queued callback, but it found `disposed` set and skipped `redraw`.
    expect(screen.redraws).toBe(0);
  });

  it('a failing change is logged, not thrown, and the screen still redraws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = createTestScreen(() => new CounterState());
    expect(() =>
      screen.state.setState(() => {
        throw new Error('broken');
      }),
    ).not.toThrow();
    screen.flushFrame();
    expect(screen.redraws).toBe(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('is no longer mounted once its page has left the stack', () => {
    const navigator = new Navigator(() => null);
    void navigator.push(() => null);
    const page = navigator.pages[1]!;
    const screen = createTestScreen(() => new CounterState(), { navigator, page });
    expect(screen.state.mounted).toBe(true);
    // The state is not released here: `mounted` turns false through the page's own `mounted`
    // alone.
    navigator.pop();
    expect(screen.state.mounted).toBe(false);
  });
});
