/*
 * Runs the app's Reverse tool from the picked file to the finished one and compares single frames
 * of the result with the input. One test reverses a chosen range with its sound, one a whole video
 * without sound, and one cancels the work midway. Besides the page and the output folder, the
 * tests ask the host for its temporary folder and its list of ffmpeg runs, which show how many
 * pieces were made and whether they were cleared away.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { framePsnr } from '../test/media_checks';
import { holdsFor } from '../test/support/waits';
import type { Page } from '@playwright/test';
import {
  dragRangeThumb,
  expect,
  exportAndReturnHome,
  generateVideo,
  openToolAndPick,
  openToolMenu,
  outputsIn,
  probeOutput,
  storageRoot,
  streamOf,
  test,
  type E2eHost,
} from './fixtures';

/** The pieces and lists of reverse's runs left in the host's temporary folder. */
async function scraps(host: E2eHost): Promise<string[]> {
  // A temporary folder that cannot be read, for instance because it does not exist yet, counts as
  // empty.
  const temp = ((await (await host.api('GET', '/api/dirs')).json()) as { temporaryDirectory: string }).temporaryDirectory;
  return (await fs.readdir(temp).catch(() => [] as string[])).filter((name) => name.startsWith('reverse_'));
}

/** The requests of the page that the host refuses from now on (a 404 shows as an error on the console). */
function refusedRequests(page: Page): string[] {
  // The array is returned at once and goes on filling as responses arrive, so call this before the
  // action to be watched and read it afterwards. The request's body is kept because it can tell
  // which file was asked for.
  const refused: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) refused.push(`${response.status()} ${response.request().method()} ${response.url()} ${response.request().postData() ?? ''}`);
  });
  return refused;
}

/** The exit codes of the host's runs so far. */
async function runCodes(host: E2eHost): Promise<Array<number | null>> {
  // Asked anew on each call, so the length shows how many runs there have been and the last entry
  // how the latest in the list stands.
  return ((await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: Array<{ returnCode: number | null }> }).runs.map((run) => run.returnCode);
}

test.describe('reverse video', () => {
  test('"Reverse video and audio" plays the chosen range backwards: its first frame is the last frame of the range', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    const input = await copyFixture('video', movies);
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Reverse', 'Movies', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Reverse Video' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reverse video only', exact: true })).toBeVisible();
    await expect(page.getByText('Modify FPS (Slower conversion)')).toHaveCount(0);
    // The 4-second clip: the end thumb to 3.5 s, then the start thumb to 1.5 s.
    await dragRangeThumb(page, 1, 0.875);
    // The fields show whole seconds, and the work goes by them: the output below covers 1 s to 3
    // s, not 1.5 s to 3.5 s.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:03');
    await dragRangeThumb(page, 0, 0.375);
    await expect(page.getByRole('textbox', { name: 'Start' })).toHaveValue('00:01');

    await exportAndReturnHome(page, 'Reverse Video', 'Reverse video and audio');
    const [made] = await outputsIn(folder, /^revaud[A-Za-z0-9]{14}\.mp4$/);
    const probe = await probeOutput(folder, /^revaud[A-Za-z0-9]{14}\.mp4$/);
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
    expect(Number(probe.format.duration)).toBeCloseTo(2, 1);
    // 25 fps: the range ends with frame 74.
    const output = path.join(folder, made!);
    // 3 s at 25 fps is 75 frames, numbered 0 to 74. A higher PSNR means a closer match.
    expect(await framePsnr(output, 0, input, 74)).toBeGreaterThan(30);
    // Neighbouring frames look much alike, so frame 73 could pass the limit of 30 too. Beating it
    // by 3 dB shows that the range ends at exactly this frame.
    expect(await framePsnr(output, 0, input, 74)).toBeGreaterThan((await framePsnr(output, 0, input, 73)) + 3);
    expect(errors).toEqual([]);
  });

  test('"Reverse video only" of a longer 720p video: in pieces, from the start to the end, without sound, nothing left behind', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    await fs.mkdir(movies, { recursive: true });
    const input = path.join(movies, 'long.mp4');
    await generateVideo(input, 10, '1280x720');
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Reverse', 'Movies', 'long.mp4');
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:10');
    // The stop thumb does not count for this button.
    await dragRangeThumb(page, 1, 0.5);
    await exportAndReturnHome(page, 'Reverse Video', 'Reverse video only', 60_000);

    const [made] = await outputsIn(folder, /^rev[A-Za-z0-9]{14}\.mp4$/);
    const probe = await probeOutput(folder, /^rev[A-Za-z0-9]{14}\.mp4$/);
    expect(streamOf(probe, 'audio')).toBeUndefined();
    // 10 s at 25 fps: no frame is lost or doubled where the pieces meet, and the thumb left at 5 s
    // has not shortened the result. The count is a string in the probe's output.
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, nb_frames: '250' });
    expect(Number(probe.format.duration)).toBeCloseTo(10, 1);
    const output = path.join(folder, made!);
    // Counted from 0, 249 is the last of the 250 frames.
    expect(await framePsnr(output, 0, input, 249)).toBeGreaterThan(30);
    // Pieces of 4 s at 720p from the end (6-10, 2-6, 0-2), then the join.
    expect(await runCodes(host)).toEqual([0, 0, 0, 0]);
    expect(await scraps(host)).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('two back presses during a piece cancel the whole work: no later piece, no output, no pieces left, nothing asked of what was not made', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    await fs.mkdir(movies, { recursive: true });
    // Long and large enough to need many pieces, so that the cancel falls in the middle of the
    // work.
    await generateVideo(path.join(movies, 'long.mp4'), 40, '1920x1080');
    const { folder } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Reverse', 'Movies', 'long.mp4');
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:40');
    const refused = refusedRequests(page);
    await page.getByRole('button', { name: 'Reverse video and audio', exact: true }).click();
    await expect(page.getByTestId('editing-overlay')).toBeVisible({ timeout: 15_000 });
    // Waits for the first run to be listed; a cancel before it would leave no piece to stop.
    await expect.poll(async () => (await runCodes(host)).length, { timeout: 15_000 }).toBeGreaterThan(0);

    await page.keyboard.press('Escape');
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    // The first press just shows the notice; this second one leaves the tool and cancels.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Reverse Video' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Reverse', exact: true })).toBeVisible();

    // 1080p goes in pieces of 2 s: 20 pieces and the join; the cancel stops at the running one.
    await expect.poll(async () => (await runCodes(host)).at(-1), { timeout: 15_000 }).toBe(255);
    const codes = await runCodes(host);
    // All the work would take 21 runs, so fewer means that it was cut short. The list must then
    // stay the same for a second, which shows that no further piece is started.
    expect(codes.length).toBeLessThan(21);
    await holdsFor(1000, () => runCodes(host), (now) => expect(now).toEqual(codes));
    expect(await outputsIn(folder, /^revaud/)).toEqual([]);
    // Polled, as the clearing away may end a little after the cancelled run does.
    await expect.poll(() => scraps(host)).toEqual([]);
    // The pieces never made (and the one cancelled, which the host removed) are not asked to be removed.
    expect(refused).toEqual([]);
  });
});
