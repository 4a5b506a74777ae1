/*
 * Drives an AudioPreviewPlayer through a fake media element and a mocked host transport. A test
 * that opens a source calls setSource, then fires the element's metadata or failure by hand, and
 * only afterwards awaits the opening promise; awaiting it first would stall, as the outcome would
 * never be fired. The host mock is shared across tests, while the player, its element and the
 * recorded stream values are made anew by makePlayer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioPreviewPlayer, PlayerError } from './audio_preview_player';
import { FakeMediaElement, GestureTarget, settle } from './fake_media_element';
import { HostError } from './host_client';
import type { HostTransport } from './media_playback';

/** The player's calls of the host. */
const host = vi.fn<HostTransport>();

/** Answers the host's routes by name; a route without an answer fails as the host would. */
function hostAnswers(answers: Record<string, unknown>) {
  // Routes match by exact name, whatever the method. The test is `in`, so a route listed with an
  // undefined value still counts as answered.
  host.mockImplementation(async (_method: string, route: string) => {
    if (route in answers) return answers[route];
    throw new HostError(422, `ffprobe cannot read the file`, route);
  });
}

function makePlayer() {
  const element = new FakeMediaElement();
  const player = new AudioPreviewPlayer({ createElement: () => element.asElement, gestureTarget: new GestureTarget(), loop: true, host });
  const seen = { duration: [] as Array<number | null>, playing: [] as boolean[] };
  player.duration.subscribe((v) => seen.duration.push(v));
  player.playing.subscribe((v) => seen.playing.push(v));
  return { element, player, seen };
}

beforeEach(() => {
  // Drops the answers as well as the recorded calls, so a route answered in one test cannot
  // satisfy the next.
  host.mockReset();
});

describe('audio preview player', () => {
  it('takes the duration from the browser, streams position and playing state, and loops', async () => {
    const { element, player, seen } = makePlayer();
    const opening = player.setSource('/music/song.mp3');
    // Checked before any metadata arrives: setSource must set the address synchronously, with the
    // slashes encoded as %2F.
    expect(element.src).toBe('/api/files/content?path=%2Fmusic%2Fsong.mp3');
    element.loadMetadata(5.04);
    await opening;
    // The element reports seconds and the player milliseconds: 5.04 becomes 5040.
    expect(player.duration.value).toBe(5040);
    expect(player.looping).toBe(true);

    await player.play();
    await player.seek(2000);
    expect(player.position.value).toBe(2000);
    player.pause();
    // The first false precedes play(); the seek in between must add no entry.
    expect(seen.playing).toEqual([false, true, false]);
    expect(seen.duration.at(-1)).toBe(5040);
    expect(host).not.toHaveBeenCalled();
  });

  it('a format the browser cannot play reports the host\'s duration, and play does nothing', async () => {
    hostAnswers({ '/api/media/duration': { durationMs: 2016 } });
    const { element, player, seen } = makePlayer();
    const opening = player.setSource('/music/tone.ac3');
    element.fail();
    await opening;
    expect(player.playable).toBe(false);
    // The host's figure is already in milliseconds, so 2016 passes through unscaled.
    expect(seen.duration.at(-1)).toBe(2016);

    await expect(player.play()).resolves.toBeUndefined();
    await player.resume();
    await player.seek(1000);
    expect(element.plays).toBe(0);
    expect(player.playing.value).toBe(false);
    expect(player.position.value).toBe(0);
  });

  it('a file neither the browser nor the host can read rejects with why', async () => {
    // With only stat answered, the duration route fails with 422, so the message must carry both
    // reasons.
    hostAnswers({ '/api/files/stat': { size: 12 } });
    const { element, player } = makePlayer();
    const opening = player.setSource('/music/notes.mp3');
    element.fail();
    // Turns the rejection into a value, so class and message can both be checked; a wrongly
    // fulfilled promise would fail the instance check.
    const error = await opening.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlayerError);
    expect((error as Error).message).toMatch(/^Cannot play \/music\/notes\.mp3: the browser cannot play this format .*; the host cannot read its duration either/);
  });

  it('a newer source replaces one still loading, which then ends quietly', async () => {
    const { element, player } = makePlayer();
    const first = player.setSource('/music/a.mp3');
    const second = player.setSource('/music/b.mp3');
    element.load();
    // Both sources share one element, so these 3 seconds must count for the second path.
    element.loadMetadata(3);
    await expect(first).resolves.toBeUndefined();
    await second;
    expect(player.path).toBe('/music/b.mp3');
    expect(player.duration.value).toBe(3000);
  });

  // Rates are held between 0.0625 and 16: 0.01 rises, 40 drops. NaN fails every comparison with a
  // bound, so it needs its own fallback, 1.
  it.each([
    { rate: 2, kept: 2 },
    { rate: 0.01, kept: 0.0625 },
    { rate: 40, kept: 16 },
    { rate: Number.NaN, kept: 1 },
  ])('playback rate $rate is kept as $kept', ({ rate, kept }) => {
    const { player } = makePlayer();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    player.setPlaybackRate(rate);
    expect(player.playbackRate).toBe(kept);
  });

  it('release stops playing, lets go of the element, silences the streams, and is safe twice', async () => {
    const { element, player, seen } = makePlayer();
    const opening = player.setSource('/music/song.mp3');
    element.loadMetadata(5);
    await opening;
    await player.play();
    player.dispose();
    player.dispose();
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    expect(element.removed).toBe(1);
    // Counted after disposal, so neither a late element event nor another play() may add an entry.
    const heard = seen.playing.length;
    element.fire('play');
    await player.play();
    await settle();
    expect(seen.playing.length).toBe(heard);
    expect(seen.playing.at(-1)).toBe(false);
  });
});
