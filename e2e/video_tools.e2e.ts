/*
 * Runs the trim, compress and mute tools from start to finish in the app and judges them by the
 * files they leave. A test puts a clip into the Movies folder, opens the video tab, picks the clip
 * in a tool, exports, and then probes the output found by its name pattern. The failure and cancel
 * tests expect the opposite: no output with the tool's prefix. Where the host's list of FFmpeg
 * runs is read, it shows whether a run was started and how it ended.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { FIXTURE_FILES, copyFixture, type FixtureName } from '../test/media_fixtures';
import {
  dragRangeThumb as dragThumb,
  expect,
  exportAndReturnHome,
  generateVideo,
  openToolAndPick as openAndPick,
  openToolMenu,
  outputsIn,
  probeOutput,
  storageRoot,
  test,
  type E2eHost,
  type ProbeJson,
} from './fixtures';

/** The app on its video tab, ready for a tool; gives the video folder. */
async function openVideoTab(page: Page, host: E2eHost, openApp: (page: Page) => Promise<void>): Promise<{ videos: string; errors: string[] }> {
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');
  return { videos: folder, errors };
}

/** Taps the tool's card and picks the file from the Movies folder. */
const openToolAndPick = (page: Page, card: string, fileName: string) => openAndPick(page, card, 'Movies', fileName);

/** One frame of the generated videos (25 fps). */
const FRAME = 1 / 25;

/**
 * Gives undefined when the file has no such stream, which the mute test relies on to show that the
 * sound is gone.
 */
const stream = (probe: ProbeJson, kind: 'video' | 'audio') => probe.streams.find((s) => s.codec_type === kind);

test.describe('trim video', () => {
  test('cuts the chosen range, keeping the picture and the sound', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { videos, errors } = await openVideoTab(page, host, openApp);

    await openToolAndPick(page, 'Trim', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toBeVisible();
    const start = page.getByRole('textbox', { name: 'Start' });
    const stop = page.getByRole('textbox', { name: 'Stop' });
    // The untouched start field reads 0:00, with a single digit for the minutes; once its thumb
    // has moved it reads 00:01.
    await expect(start).toHaveValue('0:00');
    await expect(stop).toHaveValue('00:04');

    // The 4-second video: the end thumb to 2.5 s, then the start thumb to 1.5 s.
    await dragThumb(page, 1, 0.625);
    // 0.625 of 4 s is 2.5 s, shown without its fraction as 00:02. The start works out likewise:
    // 0.375 of 4 s is 1.5 s, shown as 00:01, so the range is 1 s long.
    await expect(stop).toHaveValue('00:02');
    await dragThumb(page, 0, 0.375);
    await expect(start).toHaveValue('00:01');
    await expect(page.getByText('Modify FPS (Slower conversion)')).toBeVisible();

    await exportAndReturnHome(page, 'Trim Video');
    const probe = await probeOutput(videos, /^trim[A-Za-z0-9]{14}\.mp4$/);
    // A stream copy ends on the frames it needs; a second, within two frames.
    const duration = Number(stream(probe, 'video')?.duration);
    // With FRAME at 0.04 the length must lie above 0.96 s and at most at 1.081 s; the last 0.001
    // absorbs rounding in the probed value.
    expect(duration).toBeGreaterThan(1 - FRAME);
    expect(duration).toBeLessThanOrEqual(1 + 2 * FRAME + 0.001);
    expect(stream(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(stream(probe, 'audio')).toBeDefined();
    expect(errors).toEqual([]);
  });

  test('a file broken after the pick ends with the failure bar and no output, and the tool stays', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    const clip = await copyFixture('video', movies, 'clip.mp4');
    const { videos } = await openVideoTab(page, host, openApp);
    await openToolAndPick(page, 'Trim', 'clip.mp4');
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toBeVisible();
    // Replaces the clip under the same name once the tool has loaded it. The preview was therefore
    // fine, and it is the export that meets the broken file.
    await copyFixture('broken', movies, path.basename(clip));

    await page.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByText('File Error: Try a different video')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toBeVisible();
    // After a failed export the tool can be used again: its page stays and the button is enabled.
    await expect(page.getByRole('button', { name: 'Export' })).toBeEnabled();
    expect(await outputsIn(videos, /^trim/)).toEqual([]);
  });
});

test.describe('compress video', () => {
  test('encodes the whole video at 720p, the size chosen at first', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { videos, errors } = await openVideoTab(page, host, openApp);

    await openToolAndPick(page, 'Compress', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Compress Video' })).toBeVisible();
    await expect(page.getByText('Output Quality')).toBeVisible();
    await expect(page.getByRole('radio', { name: '720p' })).toBeChecked();
    // The range only moves the preview.
    await dragThumb(page, 1, 0.5);
    // Half of 4 s. The output must still last the full 4 s, within 0.05 s, which shows that
    // compressing ignores the range.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:02');

    await exportAndReturnHome(page, 'Compress Video');
    const probe = await probeOutput(videos, /^cmp[A-Za-z0-9]{14}\.mp4$/);
    expect(stream(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 });
    expect(stream(probe, 'audio')).toBeDefined();
    expect(Number(probe.format.duration)).toBeCloseTo(4, 1);
    expect(errors).toEqual([]);
  });

  test('two back presses once the progress shows cancel the run and leave no file', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    await fs.mkdir(movies, { recursive: true });
    await generateVideo(path.join(movies, 'long.mp4'), 20, '1280x720');
    const { videos } = await openVideoTab(page, host, openApp);

    await openToolAndPick(page, 'Compress', 'long.mp4');
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:20');
    // 4K makes the run last long enough to cancel.
    await page.getByRole('radio', { name: '2160p (4K)' }).check();
    await page.getByRole('button', { name: 'Export' }).click();
    // The back presses must meet a run in progress, so the test waits for the overlay before the
    // first one.
    await expect(page.getByTestId('editing-overlay')).toBeVisible({ timeout: 15_000 });

    // The first press only brings up the notice. The second, made while the notice shows, cancels
    // the run and leaves the tool.
    await page.keyboard.press('Escape');
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Compress Video' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Compress', exact: true })).toBeVisible();

    // The host removes the cancelled run's file once FFmpeg has closed it.
    await expect
      .poll(async () => ((await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: Array<{ returnCode: number | null }> }).runs.map((run) => run.returnCode), {
        timeout: 15_000,
      })
      .toEqual([255]);
    expect(await outputsIn(videos, /^cmp/)).toEqual([]);
  });
});

test.describe('mute video', () => {
  test('writes the chosen range without its sound', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { videos, errors } = await openVideoTab(page, host, openApp);

    await openToolAndPick(page, 'Mute', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Mute Video' })).toBeVisible();
    // The end goes to 3.5 s and the start to 1.5 s, so the output must last 2 s, within 0.05 s.
    // The fields show 00:03 and 00:01 because they drop the fraction.
    await dragThumb(page, 1, 0.875);
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:03');
    await dragThumb(page, 0, 0.375);
    await expect(page.getByRole('textbox', { name: 'Start' })).toHaveValue('00:01');
    // The frame-rate option that the trim tool offers must be absent here.
    await expect(page.getByText('Modify FPS (Slower conversion)')).toHaveCount(0);

    await exportAndReturnHome(page, 'Mute Video');
    const probe = await probeOutput(videos, /^mutvid[A-Za-z0-9]{14}\.mp4$/);
    expect(stream(probe, 'audio')).toBeUndefined();
    expect(stream(probe, 'video')).toMatchObject({ width: 640, height: 360 });
    expect(Number(probe.format.duration)).toBeCloseTo(2, 1);
    expect(errors).toEqual([]);
  });
});

test.describe('a video that cannot be previewed', () => {
  // Each row becomes one test. The prefix is how the tool's output names begin and serves to show
  // that none was written; the description only goes into the test's title.
  const cases: Array<{ tool: string; prefix: RegExp; file: FixtureName; what: string }> = [
    { tool: 'Trim', prefix: /^trim/, file: 'broken', what: 'a text file named .mp4' },
    { tool: 'Trim', prefix: /^trim/, file: 'truncated', what: 'the first 40 kB of a clip' },
    { tool: 'Mute', prefix: /^mutvid/, file: 'broken', what: 'a text file named .mp4' },
    { tool: 'Mute', prefix: /^mutvid/, file: 'truncated', what: 'the first 40 kB of a clip' },
  ];
  for (const { tool, prefix, file, what } of cases) {
    test(`${tool}: ${what} shows the failure bar over the spinner; back closes the tool and nothing is written`, async ({ page, host, openApp }) => {
      await copyFixture(file, path.join(await storageRoot(host), 'Movies'));
      const { videos } = await openVideoTab(page, host, openApp);
      // The wait is set up before the pick and awaited after it, since the message can arrive
      // while the pick is still going on and would then be missed.
      const refused = page.waitForEvent('console', (message) => message.text().startsWith('The picked video cannot be previewed'));
      await openToolAndPick(page, tool, FIXTURE_FILES[file]);
      await refused;
      await expect(page.getByText('File Error: Try a different video')).toBeVisible();
      // The spinner stays because the preview never becomes ready. The export button is therefore
      // missing altogether, unlike after a failed export, where it is enabled again.
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Export' })).toHaveCount(0);
      // A single press is enough here, as no run is in progress that would first ask for a second
      // one.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('button', { name: tool, exact: true })).toBeVisible();
      expect(await outputsIn(videos, prefix)).toEqual([]);
      // An empty list shows that the host started no run at all, so the missing output is not
      // merely a file removed after a failure.
      expect(((await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: unknown[] }).runs).toEqual([]);
    });
  }
});
