/*
 * Drives an animated value between 0 and 1 on a fake clock and checks its position, its
 * notifications and when the promise of a run settles. Each test moves time by hand, so a run
 * progresses only as far as the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueAnimation } from './value_animation';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ValueAnimation', () => {
  it('runs forward linearly over its time, telling its listeners, and stands at 1', async () => {
    const animation = new ValueAnimation(300);
    const seen: number[] = [];
    animation.addListener(() => seen.push(animation.value));
    let done = false;
    void animation.forward().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(150);
    expect(animation.value).toBeGreaterThan(0.4);
    expect(animation.value).toBeLessThan(0.6);
    // That makes 350 ms in total, past the 300 ms run, so the end value is exact.
    await vi.advanceTimersByTimeAsync(200);
    expect(done).toBe(true);
    expect(animation.value).toBe(1);
    expect(animation.isAnimating).toBe(false);
    expect(seen.every((v, i) => i === 0 || v >= seen[i - 1]!)).toBe(true);
  });

  it('runs back from where it stands, and a stop ends a run where it is', async () => {
    const animation = new ValueAnimation(300);
    void animation.forward();
    await vi.advanceTimersByTimeAsync(400);
    const back = animation.reverse();
    await vi.advanceTimersByTimeAsync(100);
    animation.stop();
    // This await finishes only if stopping settles the run's promise; about 100 of 300 ms back
    // from 1 leaves roughly 0.67.
    await back;
    expect(animation.value).toBeGreaterThan(0.5);
    expect(animation.value).toBeLessThan(1);
    expect(animation.isAnimating).toBe(false);
  });

  it('does nothing once released', async () => {
    const animation = new ValueAnimation(300);
    animation.dispose();
    // No time is advanced here, so the promise must settle without a timer.
    await animation.forward();
    expect(animation.value).toBe(0);
  });
});
