/*
 * Runs the player, its view controller and the time formatter without a browser or a host: a fake
 * media element stands in for the video tag, and one shared mock answers the host calls. A test
 * starts an action on the player, makes the fake element report metadata or a failure, then checks
 * the player's getters, the element's own counters or what the listeners heard. The host mock is
 * shared by all tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMediaElement, GestureTarget, settle } from './fake_media_element';
import { HostError } from './host_client';
import type { HostTransport } from './media_playback';
import { PlayerError, PlayerViewController, VideoPreviewPlayer, formatPlayerTime } from './video_preview_player';

/** The player's calls of the host. */
const host = vi.fn<HostTransport>();

function makePlayer(path = '/videos/clip.mp4') {
  const element = new FakeMediaElement();
  const player = new VideoPreviewPlayer(path, { createElement: () => element.asElement, gestureTarget: new GestureTarget(), host });
  return { element, player };
}

/**
 * The order matters: `initialize()` runs synchronously up to its wait for metadata, so the source
 * is set and the wait has begun before the element reports. Awaiting `opening` first would hang,
 * as nothing would have reported yet.
 */
async function opened(seconds = 4, size = { width: 640, height: 360 }) {
  const made = makePlayer();
  const opening = made.player.initialize();
  made.element.loadMetadata(seconds, size);
  await opening;
  return made;
}

beforeEach(() => {
  host.mockReset();
});

describe('video preview player', () => {
  it('initialises with the duration, the picture size and its aspect ratio', async () => {
    const { player, element } = await opened(75.9, { width: 360, height: 640 });
    // Both calls return the promise stored by the first `initialize()` in `opened`, so the file is
    // not opened again.
    expect(player.initialize()).toBe(player.initialize());
    expect(element.src).toBe('/api/files/content?path=%2Fvideos%2Fclip.mp4');
    expect(player.durationMs).toBe(75900);
    expect(player.videoSize).toEqual({ width: 360, height: 640 });
    expect(player.aspectRatio).toBeCloseTo(0.5625);
    expect(player.isInitialized).toBe(true);
  });

  it('asks the host for a duration the browser does not know', async () => {
    host.mockResolvedValue({ durationMs: 12_345 });
    // An infinite duration is no usable length, so `open()` asks the host and `durationMs` falls
    // back to that answer.
    const { player } = await opened(Number.POSITIVE_INFINITY);
    expect(host).toHaveBeenCalledWith('POST', '/api/media/duration', { path: '/videos/clip.mp4' });
    expect(player.durationMs).toBe(12_345);
  });

  // The element fails the same way in both rows; only the host's answer differs, and it decides
  // the message.
  it.each([
    { case: 'a format the browser cannot play', stat: async () => ({ size: 10 }), message: /^Cannot play \/videos\/clip\.mp4: the browser cannot play this format/ },
    {
      case: 'a missing file',
      stat: async () => {
        throw new HostError(404, 'No such file or folder: /videos/clip.mp4', '/api/files/stat');
      },
      message: /^Cannot open \/videos\/clip\.mp4: No such file or folder/,
    },
  ])('initialising $case fails with a clear error', async ({ stat, message }) => {
    host.mockImplementation(stat);
    const { player, element } = makePlayer();
    const opening = player.initialize();
    element.fail();
    // Turning the rejection into a value lets the class and the message be checked on the same
    // error.
    const error = await opening.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlayerError);
    expect((error as Error).message).toMatch(message);
  });

  it.each([
    { volume: 0.4, kept: 0.4 },
    { volume: 1.5, kept: 1 },
    { volume: -1, kept: 0 },
    { volume: Number.NaN, kept: 1 },
  ])('volume $volume is kept as $kept', ({ volume, kept }) => {
    const { player } = makePlayer();
    // The NaN row makes `setVolume` warn and return early, leaving the element at its volume of 1.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    player.setVolume(volume);
    expect(player.volume).toBe(kept);
  });

  it.each([
    { to: 2500, at: 2500 },
    { to: -10, at: 0 },
    { to: 9000, at: 4000 },
  ])('seeking to $to ms lands at $at ms', async ({ to, at }) => {
    // Four seconds give 4000 ms, so 9000 is clamped to 4000 and -10 to 0.
    const { player } = await opened(4);
    await player.seekTo(to);
    expect(player.positionMs).toBe(at);
  });

  it('tells its listeners of changes, and nothing after release', async () => {
    const { player, element } = await opened();
    const heard = vi.fn();
    player.addListener(heard);
    await player.play();
    expect(player.isPlaying).toBe(true);
    expect(heard).toHaveBeenCalled();

    // Forgets the calls made by playing but leaves the listener registered, so any later call must
    // come from after the release.
    heard.mockClear();
    player.dispose();
    player.dispose();
    element.fire('timeupdate');
    expect(heard).not.toHaveBeenCalled();
    expect(player.isPlaying).toBe(false);
    // The second `dispose()` returns early, so the element is removed once.
    expect(element.removed).toBe(1);
    await expect(player.play()).resolves.toBeUndefined();
    expect(element.plays).toBe(1);
  });

  it('a release while the file opens makes initialise fail, not hang', async () => {
    const { player } = makePlayer();
    const opening = player.initialize();
    player.dispose();
    await expect(opening).rejects.toThrow(/released before the file was open/);
  });
});

describe('player view controller', () => {
  it('sets the looping, starts when asked to, and forwards the player\'s changes', async () => {
    const { player, element } = await opened();
    const controller = new PlayerViewController(player, { autoPlay: true, looping: true, draggable: false });
    expect(element.loop).toBe(true);
    // The constructor starts playing without waiting for it, so the pending work has to finish
    // before the state is read.
    await settle();
    expect(player.isPlaying).toBe(true);
    expect(controller.aspectRatio).toBeCloseTo(16 / 9);
    expect(controller.draggable).toBe(false);

    const heard = vi.fn();
    controller.addListener(heard);
    player.pause();
    expect(heard).toHaveBeenCalled();
  });

  it('can be released after its player, and twice', async () => {
    const { player } = await opened();
    const controller = new PlayerViewController(player);
    // The player goes first, so the controller then removes its listener from a player that has
    // already cleared its list.
    player.dispose();
    controller.dispose();
    controller.dispose();
  });
});

describe('player time', () => {
  // For 3,725,000 ms, 3725 seconds are one hour and 125 seconds over, hence 1:02:05; part seconds
  // are dropped, so 75,900 reads 1:15.
  it.each([
    { ms: 0, text: '0:00' },
    { ms: 4040, text: '0:04' },
    { ms: 75_900, text: '1:15' },
    { ms: 3_725_000, text: '1:02:05' },
    { ms: Number.NaN, text: '0:00' },
  ])('$ms ms reads $text', ({ ms, text }) => {
    expect(formatPlayerTime(ms)).toBe(text);
  });
});
