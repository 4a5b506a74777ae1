/*
 * Drives the bar queue without a component: fake timers stand for the passing time, and attachHost
 * takes the place of a mounted host. Each queue takes 100 ms to bring a bar in and 100 ms to take
 * it out, so a test can move the clock to a known point of a bar's life and read the current bar
 * there. The colour conversion is checked on its own at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarQueue, cssColor, type BarLook } from './message_bars';

const look = (text: string, durationMs = 1000): BarLook => ({
  kind: 'floating',
  text,
  background: null,
  textColor: null,
  width: null,
  margin: { left: 20, top: 0, right: 20, bottom: 20 },
  durationMs,
  swipeDown: true,
});

describe('MessageBarQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const made = () => {
    const queue = new MessageBarQueue({ enterMs: 100, exitMs: 100 });
    queue.attachHost();
    return queue;
  };

  it('shows one bar at a time, in the order shown; the time runs once a bar is fully in', async () => {
    const queue = made();
    const first = queue.show(look('first'));
    queue.show(look('second'));
    expect(queue.current?.look.text).toBe('first');
    // Stops 1 ms short of the end: 100 ms to come in plus 999 of the 1000 ms.
    vi.advanceTimersByTime(100 + 999);
    expect(queue.current?.phase).toBe('shown');
    vi.advanceTimersByTime(1);
    expect(queue.current).toMatchObject({ phase: 'exiting', reason: 'timeout' });
    vi.advanceTimersByTime(100);
    expect(queue.current?.look.text).toBe('second');
    await expect(first.closed).resolves.toBe('timeout');
  });

  it('shows nothing until a host is mounted', () => {
    const queue = new MessageBarQueue({ enterMs: 100, exitMs: 100 });
    queue.show(look('early'));
    // No timer runs for a waiting bar, so this wait uses up none of its time.
    vi.advanceTimersByTime(5000);
    expect(queue.current).toBeNull();
    queue.attachHost();
    expect(queue.current?.look.text).toBe('early');
  });

  it('a bar held by a finger outlasts its time and leaves once released', async () => {
    const queue = made();
    const bar = queue.show(look('held', 500));
    vi.advanceTimersByTime(100);
    queue.hold(bar.id, true);
    // The 500 ms run out during the hold, which just marks the bar as expired; the release then
    // starts the exit.
    vi.advanceTimersByTime(2000);
    expect(queue.current?.phase).toBe('shown');
    queue.hold(bar.id, false);
    vi.advanceTimersByTime(100);
    await expect(bar.closed).resolves.toBe('timeout');
  });

  it('a swipe takes the bar away at once and lets the next one in', async () => {
    const queue = made();
    const swiped = queue.show(look('swiped', 10_000));
    queue.show(look('next'));
    vi.advanceTimersByTime(150);
    queue.close(swiped.id, 'swipe');
    vi.advanceTimersByTime(100);
    await expect(swiped.closed).resolves.toBe('swipe');
    expect(queue.current?.look.text).toBe('next');
  });

  it('a waiting bar that is closed never shows', async () => {
    const queue = made();
    queue.show(look('first'));
    const dropped = queue.show(look('dropped'));
    queue.show(look('third'));
    dropped.close();
    // The handle asks for 'hide', but a bar still waiting settles as 'remove', with no exit to
    // wait for.
    await expect(dropped.closed).resolves.toBe('remove');
    vi.advanceTimersByTime(100 + 1000 + 100);
    expect(queue.current?.look.text).toBe('third');
  });
});

describe('cssColor', () => {
  // The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502; a full 0xff gives the
  // shorter rgb form.
  it.each([
    [0xff157c73, 'rgb(21, 124, 115)'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    ['#123456', '#123456'],
    [Number.NaN, 'transparent'],
  ])('%s gives %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});
