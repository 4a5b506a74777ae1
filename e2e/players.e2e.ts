/*
 * Drives the video, audio and waveform players in a real browser. Apart from the portrait tests,
 * each test opens a page that takes its files from the query string and shows the players' state
 * as text under test ids; the test presses buttons there and polls that text. The portrait tests
 * go through the app's Volume tool and read the video element itself. Times in the page's text are
 * in milliseconds, while the element's currentTime is in seconds. The files must be in the host's
 * storage before the page opens, since it begins to load them at once.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { copyFixture } from '../test/media_fixtures';
import { holdsFor } from '../test/support/waits';
import { expect, generateVideo, openToolAndPick, openToolMenu, storageRoot, test, type E2eHost } from './fixtures';

/*
 * Playwright's launch adds no autoplay switch, and Chromium's own rule is "no sound before the
 * page has had a user gesture". Every evaluate and locator call of Playwright runs as a user
 * gesture, though, which lifts that rule for the page; so the refused path is reached only by a
 * play that the page starts while loading (?autoplay=), before the test touches it.
 */

type Players = 'video' | 'audio' | 'waveform';

/**
 * The keys of `files` become query parameters with the paths as values, next to the host's token,
 * and a player left out gets no parameter. `extra` is spread last, so it would win over a file
 * under the same key. URLSearchParams does the escaping of slashes and spaces in the paths.
 */
async function openPlayers(page: Page, host: E2eHost, files: Partial<Record<Players, string>>, extra: Record<string, string> = {}) {
  const query = new URLSearchParams({ token: host.token, ...files, ...extra });
  await page.goto(`${host.origin}/test_pages/players.html?${query}`);
}

/**
 * Blank text reads as 0. Text that is not a number gives NaN, which fails the greater-than and
 * less-than checks, so a poll goes on until a real number stands there.
 */
const number = async (page: Page, id: string) => Number(await page.getByTestId(id).textContent());

/**
 * Calls the player object that the page keeps on `window`; the double cast is there for the type
 * checker alone. The function runs in the browser and cannot see the test's variables, so `ms` is
 * handed over as an argument. evaluate waits for the promise that seek returns, so the caller goes
 * on after the seek has settled.
 */
function seekAudio(page: Page, ms: number): Promise<void> {
  return page.evaluate((to) => (window as unknown as { players: { audio: { seek(ms: number): Promise<void> } } }).players.audio.seek(to), ms);
}

/**
 * Makes a two-second sine tone in AC-3 from ffmpeg's own signal source, so it needs no input file.
 * The arguments go as an array without a shell, so the path needs no quoting. The target's folder
 * must exist already; an existing target is overwritten (-y). On failure the error carries what
 * ffmpeg wrote, or the launch error if it wrote nothing.
 */
function makeAc3(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('/usr/bin/ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=d=2', '-c:a', 'ac3', target], (error, _out, stderr) =>
      error ? reject(new Error(`ffmpeg could not make ${target}: ${stderr || error.message}`)) : resolve(),
    );
  });
}

test.describe('video preview', () => {
  test('shows the duration and size, plays, seeks by the progress bar and changes speed', async ({ page, host }) => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Movies', 'clips'));
    await openPlayers(page, host, { video });

    await expect(page.getByTestId('video-opening')).toHaveText('ready');
    expect(Math.abs((await number(page, 'video-duration')) - 4000)).toBeLessThan(150);
    await expect(page.getByTestId('video-size')).toHaveText('640x360');
    await expect(page.getByTestId('player-duration')).toHaveText('0:04');
    const box = await page.getByTestId('player-view').boundingBox();
    // One digit means within 0.05 of 1.78, which leaves room for the rounding of the box to
    // pixels.
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);

    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByTestId('video-playing')).toHaveText('true');
    // The flag alone could be set without a frame being shown, so the position has to move as
    // well.
    await expect.poll(() => number(page, 'video-position')).toBeGreaterThan(300);
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(page.getByTestId('video-playing')).toHaveText('false');

    // A click at three quarters of the bar seeks there.
    const bar = (await page.getByTestId('player-progress').boundingBox())!;
    // The video was paused first, so the position can change by the click alone: 0.75 of 4000 ms
    // is 3000, checked as between 2500 and 3500. It is polled because a seek takes a moment to
    // finish.
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    await expect.poll(() => number(page, 'video-position')).toBeGreaterThan(2500);
    expect(await number(page, 'video-position')).toBeLessThan(3500);

    await page.getByRole('button', { name: 'Playback speed' }).click();
    await page.getByRole('menuitem', { name: '2x' }).click();
    await expect(page.getByTestId('video-speed')).toHaveText('2');
    // Read from the element too, as the page's text could change while the video still ran at its
    // old rate.
    expect(await page.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    await expect(page.getByRole('button', { name: 'Playback speed' })).toHaveText('2x');
  });

  test('a progress bar that is not draggable does not seek', async ({ page, host }) => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    await openPlayers(page, host, { video }, { draggable: '0' });
    await expect(page.getByTestId('video-opening')).toHaveText('ready');
    const bar = (await page.getByTestId('player-progress').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // The same click as in the seeking test above. A seek would show up a little later, so one
    // look right after the click would prove nothing; the position has to stay at 0 for 300 ms.
    await holdsFor(300, () => number(page, 'video-position'), (position) => expect(position).toBe(0));
  });

  test('a file that is not a video fails to open with a clear error', async ({ page, host }) => {
    const video = await copyFixture('broken', path.join(host.storageRoot, 'Movies'));
    await openPlayers(page, host, { video });
    // The file exists and is found, so the message says "Cannot play"; a missing file gives
    // "Cannot open" instead. The reason after the last colon is left open here.
    await expect(page.getByTestId('video-opening')).toHaveText(/^failed: Cannot play .*broken\.mp4: /);
  });

  test('a missing file fails to open with the host\'s reason', async ({ page, host }) => {
    await openPlayers(page, host, { video: path.join(host.storageRoot, 'nothing.mp4') });
    await expect(page.getByTestId('video-opening')).toHaveText(/^failed: Cannot open .*nothing\.mp4: No such file/);
  });

  test('release removes the element and is safe twice', async ({ page, host }) => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    await openPlayers(page, host, { video });
    await expect(page.getByTestId('video-opening')).toHaveText('ready');
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    await expect(page.getByTestId('video-playing')).toHaveText('true');
    // Disposed while playing, so the release has to stop the playback too. If the second call
    // threw, evaluate would reject and fail the test. The state is read in the same call, right
    // after both.
    const left = await page.evaluate(() => {
      const { video } = (window as unknown as { players: { video: { dispose(): void; isPlaying: boolean } } }).players;
      video.dispose();
      video.dispose();
      return { playing: video.isPlaying, elements: document.querySelectorAll('video').length };
    });
    expect(left).toEqual({ playing: false, elements: 0 });
  });

  test('the click on a play button that starts a waiting play is not also taken as a pause', async ({ page, host }) => {
    const video = await copyFixture('video', path.join(host.storageRoot, 'Movies'));
    await openPlayers(page, host, { video }, { autoplay: 'video' });
    await expect(page.getByTestId('video-opening')).toHaveText('ready');
    // The play refused during loading is kept as a wish, and the button still reads "Play" while
    // it waits.
    await expect(page.getByTestId('video-wants')).toHaveText('true');
    // On the button's edge: a press on its icon loses its click, as the icon changes under it.
    await page.getByRole('button', { name: 'Play', exact: true }).click({ position: { x: 3, y: 15 } });
    await expect(page.getByTestId('video-playing')).toHaveText('true');
    // This one click is both the gesture that lets the waiting play start and a press on the
    // button. If both took effect, the video would start and stop again at once, so "true" has to
    // last and not merely appear.
    await holdsFor(300, () => page.getByTestId('video-playing').textContent(), (playing) => expect(playing).toBe('true'));
    await page.getByRole('button', { name: 'Pause', exact: true }).click();
    await expect(page.getByTestId('video-playing')).toHaveText('false');
  });
});

// A portrait clip in a tool's short preview card is the narrowest preview there is.
for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`a portrait clip's preview in a tool at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('shows a seek bar, and dragging it seeks', async ({ page, host, openApp }) => {
      await generateVideo(path.join(await storageRoot(host), 'Movies', 'tall.mp4'), 10, '360x640');
      await openToolMenu(page, host, openApp, 'video');
      await openToolAndPick(page, 'Volume', 'Movies', 'tall.mp4');
      const view = (await page.getByTestId('player-view').boundingBox())!;
      // Makes sure of the premise: if the layout gave this clip a wide view, the checks of the bar
      // below would say little about narrow ones.
      expect(view.width).toBeLessThan(200);
      await page.getByRole('button', { name: 'Pause', exact: true }).click();
      const video = page.locator('video');
      // The preview is already playing when the tool opens. It has to stand still before the drag,
      // or the time checked afterwards would include playback.
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

      const bar = (await page.getByTestId('player-progress').boundingBox())!;
      expect(bar.width).toBeGreaterThanOrEqual(56);
      expect(bar.x).toBeGreaterThanOrEqual(view.x);
      expect(bar.x + bar.width).toBeLessThanOrEqual(view.x + view.width);
      const y = bar.y + bar.height / 2;
      // Pressed at a tenth of the bar and released at 0.8 of it: 0.8 of the 10-second clip is 8 s,
      // so the time must end between 7.2 and 8.8. The six steps send moves along the way, as a
      // real drag does, rather than one jump.
      await page.mouse.move(bar.x + bar.width * 0.1, y);
      await page.mouse.down();
      await page.mouse.move(bar.x + bar.width * 0.8, y, { steps: 6 });
      await page.mouse.up();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(7.2);
      expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(8.8);
    });
  });
}

test.describe('audio preview', () => {
  test('reports the MP3\'s duration, seeks, and loops at the end', async ({ page, host }) => {
    const audio = await copyFixture('taggedMp3', path.join(host.storageRoot, 'Music'));
    await openPlayers(page, host, { audio });
    await expect(page.getByTestId('audio-opening')).toHaveText('ready');
    expect(Math.abs((await number(page, 'audio-duration')) - 5000)).toBeLessThan(200);

    await seekAudio(page, 2000);
    // Nothing is playing yet, so the position stays where the seek put it, here 1900 to 2100 ms.
    await expect.poll(async () => Math.abs((await number(page, 'audio-position')) - 2000)).toBeLessThan(100);

    // Half a second before the end of the 5-second file, so that the loop comes soon. Both seeks
    // went beyond 1500 ms, so a later position below that can only come from starting over.
    await seekAudio(page, 4500);
    await page.getByRole('button', { name: 'Play audio' }).click();
    await expect(page.getByTestId('audio-playing')).toHaveText('true');
    // Past the end it starts again from the beginning, still playing.
    await expect.poll(() => number(page, 'audio-position'), { timeout: 5000 }).toBeLessThan(1500);
    await expect(page.getByTestId('audio-playing')).toHaveText('true');
    await page.getByRole('button', { name: 'Pause audio' }).click();
    await expect(page.getByTestId('audio-playing')).toHaveText('false');
  });

  test('plays an M4A', async ({ page, host }) => {
    const audio = await copyFixture('m4a', path.join(host.storageRoot, 'Music'));
    await openPlayers(page, host, { audio });
    await expect(page.getByTestId('audio-opening')).toHaveText('ready');
    await page.getByRole('button', { name: 'Play audio' }).click();
    await expect(page.getByTestId('audio-playing')).toHaveText('true');
    await expect.poll(() => number(page, 'audio-position')).toBeGreaterThan(300);
  });

  test('a format the browser cannot play reports the host\'s duration, and play does nothing', async ({ page, host }) => {
    const audio = path.join(host.storageRoot, 'Music', 'tone.ac3');
    // ffmpeg does not make the folder of its output.
    await fs.mkdir(path.dirname(audio), { recursive: true });
    await makeAc3(audio);
    await openPlayers(page, host, { audio });
    await expect(page.getByTestId('audio-opening')).toHaveText('ready');
    // Opening succeeds even so: "ready" does not promise that the file can be heard, which is what
    // this flag tells.
    await expect(page.getByTestId('audio-playable')).toHaveText('false');
    expect(Math.abs((await number(page, 'audio-duration')) - 2000)).toBeLessThan(100);

    const errors: string[] = [];
    // Catches exceptions the page leaves uncaught, such as an unhandled rejection of a refused
    // play. It has to listen before the click.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByRole('button', { name: 'Play audio' }).click();
    await holdsFor(300, () => page.getByTestId('audio-playing').textContent(), (playing) => expect(playing).toBe('false'));
    expect(errors).toEqual([]);
  });

  test('a play refused for want of a gesture waits, and starts on the next click anywhere', async ({ page, host }) => {
    const audio = await copyFixture('taggedMp3', path.join(host.storageRoot, 'Music'));
    await openPlayers(page, host, { audio }, { autoplay: 'audio' });
    await expect(page.getByTestId('audio-opening')).toHaveText('ready');
    // Wanted but not playing is the state of a waiting play; the position must not creep forward
    // in it.
    await expect(page.getByTestId('audio-wants')).toHaveText('true');
    await expect(page.getByTestId('audio-playing')).toHaveText('false');
    await holdsFor(300, () => number(page, 'audio-position'), (position) => expect(position).toBe(0));

    // A spot outside the player's buttons, so it is the gesture itself that starts the sound. Once
    // it plays, the wish is cleared, and a later click has nothing left to start.
    await page.getByTestId('blank').click();
    await expect(page.getByTestId('audio-playing')).toHaveText('true');
    await expect(page.getByTestId('audio-wants')).toHaveText('false');
    await expect.poll(() => number(page, 'audio-position')).toBeGreaterThan(200);
  });
});

test.describe('waveform', () => {
  test('draws the WAV\'s samples and seeks where it is tapped', async ({ page, host }) => {
    const waveform = await copyFixture('wav', path.join(host.storageRoot, 'Music'));
    await openPlayers(page, host, { waveform });
    await expect(page.getByTestId('waveform-opening')).toHaveText('ready');
    await expect(page.getByTestId('waveform-samples')).toHaveText('150');
    expect(Math.abs((await number(page, 'waveform-duration')) - 3000)).toBeLessThan(100);

    const canvas = page.getByTestId('waveform-view').locator('canvas');
    await expect
      .poll(() =>
        canvas.evaluate((c: HTMLCanvasElement) => {
          // Four bytes a pixel, with alpha as the fourth, so the loop starts at 3 and counts the
          // pixels that are not fully transparent. It is polled because the drawing may come after
          // "ready".
          const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let painted = 0;
          for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) painted++;
          return painted;
        }),
      )
      .toBeGreaterThan(1000);

    // Long type: the position stands at the middle; 150 bars of 5 px span 3 s, so 150 px right of it is 0.6 s on.
    const box = (await page.getByTestId('waveform-view').boundingBox())!;
    // 3000 ms over 150 bars is 20 ms a bar, and 150 px is 30 bars, so the tap aims at 600 ms; the
    // check allows 150 ms either way.
    await page.mouse.click(box.x + box.width / 2 + 150, box.y + box.height / 2);
    await expect.poll(() => number(page, 'waveform-position')).toBeGreaterThan(450);
    expect(await number(page, 'waveform-position')).toBeLessThan(750);

    await page.getByRole('button', { name: 'Play waveform' }).click();
    await expect(page.getByTestId('waveform-playing')).toHaveText('true');
    // Above the 750 ms that the tap may reach at most, so playback has to have moved it on.
    await expect.poll(() => number(page, 'waveform-position')).toBeGreaterThan(900);
  });
});
