/*
 * Runs the player against a fake media element and a mocked host, then checks the tap and drag
 * arithmetic as plain functions without a player. The host mock is shared and reset before each
 * test, so a test sets its answers before it calls `prepare`. The player tests start `prepare`
 * without awaiting it, fire the element event it waits for, and only then await the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaElement, GestureTarget, settle } from './fake_media_element';
import { HostError } from './host_client';
import type { HostTransport } from './media_playback';
import { PlayerError, WaveformPlayer, waveformDragTime, waveformTimeAt, type WaveformGeometry } from './waveform_player';

/** The player's calls of the host. */
const host = vi.fn<HostTransport>();

/**
 * Routes are matched without regard to the method; one that is not listed rejects with a 422, so
 * `hostAnswers({})` makes every host call fail.
 */
function hostAnswers(answers: Record<string, unknown>) {
  host.mockImplementation(async (_method: string, route: string) => {
    if (route in answers) return answers[route];
    throw new HostError(422, 'FFmpeg cannot read the file', route);
  });
}

function makePlayer() {
  const element = new FakeMediaElement();
  const player = new WaveformPlayer({ createElement: () => element.asElement, gestureTarget: new GestureTarget(), host });
  return { element, player };
}

beforeEach(() => {
  host.mockReset();
});

describe('waveform player', () => {
  it('is prepared once the length is known; the samples follow and stay within 0..1', async () => {
    let answer: (value: unknown) => void = () => undefined;
    // Holds the waveform answer back until `answer` is called, which proves that `prepare`
    // resolves without the samples.
    host.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { element, player } = makePlayer();
    const preparing = player.prepare('/music/song.wav', { samples: 150, volume: 0.5 });
    element.loadMetadata(3);
    await preparing;
    expect(player.durationMs).toBe(3000);
    expect(element.volume).toBe(0.5);
    expect(player.samples.value).toEqual([]);
    expect(host).toHaveBeenCalledWith('POST', '/api/waveform', { path: '/music/song.wav', samples: 150 });

    answer({ durationMs: 3000, samples: [0.2, 1.4, -1, 0.5] });
    await settle();
    expect(player.samples.value).toEqual([0.2, 1, 0, 0.5]);
  });

  it('for a format the browser cannot play, takes the length from the host', async () => {
    hostAnswers({ '/api/media/duration': { durationMs: 2016 }, '/api/waveform': { durationMs: 2016, samples: [0.5] } });
    const { element, player } = makePlayer();
    const preparing = player.prepare('/music/tone.ac3');
    element.fail();
    await preparing;
    expect(player.durationMs).toBe(2016);
    // A length from the host does not make the file playable: `play` returns before it reaches the
    // element.
    await expect(player.play()).resolves.toBeUndefined();
    expect(element.plays).toBe(0);
  });

  it('rejects with why when neither the browser nor the host can read the file', async () => {
    // The duration and waveform routes both fail here, which leaves `prepare` no source for a
    // length.
    hostAnswers({ '/api/files/stat': { size: 5 } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element, player } = makePlayer();
    const preparing = player.prepare('/music/notes.wav');
    element.fail();
    await expect(preparing).rejects.toBeInstanceOf(PlayerError);
  });

  it('seeks to whole milliseconds inside the file, and release is safe twice', async () => {
    // The failed waveform request only logs a warning; the length still comes from the element.
    hostAnswers({});
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { element, player } = makePlayer();
    const preparing = player.prepare('/music/song.wav');
    element.loadMetadata(3);
    await preparing;
    // The fraction is cut off, not rounded: 1234.9 becomes 1234.
    await player.seekTo(1234.9);
    expect(player.positionMs).toBe(1234);
    await player.seekTo(99_999);
    expect(player.positionMs).toBe(3000);
    player.dispose();
    player.dispose();
    expect(element.removed).toBe(1);
  });
});

describe('waveform taps and drags', () => {
  // 150 bars of 5 px make 750 px for 3000 ms, so one pixel is 4 ms.
  const long: WaveformGeometry = { type: 'long', width: 600, durationMs: 3000, sampleCount: 150, step: 5 };
  // The bars' count and step play no part here: 600 px for 3000 ms is 5 ms a pixel.
  const fit: WaveformGeometry = { type: 'fit', width: 600, durationMs: 3000, sampleCount: 150, step: 5 };

  it.each([
    { case: 'long: the middle is the position', g: long, x: 300, at: 1000, ms: 1000 },
    { case: 'long: 150 px right is 0.6 s on', g: long, x: 450, at: 1000, ms: 1600 },
    { case: 'long: left of the start stops at 0', g: long, x: 0, at: 200, ms: 0 },
    { case: 'long: right of the end stops at the end', g: long, x: 600, at: 2900, ms: 3000 },
    { case: 'fit: the place on the whole file', g: fit, x: 150, at: 2000, ms: 750 },
    { case: 'no length yet', g: { ...fit, durationMs: 0 }, x: 150, at: 0, ms: 0 },
  ])('a tap ($case)', ({ g, x, at, ms }) => {
    expect(waveformTimeAt(g, x, at)).toBe(ms);
  });

  // Long adds 100 px * 4 ms to the start of 1000; fit ignores that start and takes (60 + 60) px *
  // 5 ms = 600.
  it.each([
    { case: 'long: dragging left moves on', g: long, dx: -100, ms: 1400 },
    { case: 'long: dragging right goes back', g: long, dx: 100, ms: 600 },
    { case: 'fit: the position follows the finger', g: fit, dx: 60, ms: 600 },
  ])('a drag ($case)', ({ g, dx, ms }) => {
    expect(waveformDragTime(g, 1000, 60, dx)).toBe(ms);
  });
});
