/*
 * Splits a generated clip through the app and inspects the two files it exports. The split point
 * is set by a click on the slider, and the exported parts are then found by name and probed for
 * streams and duration. A count of decodable pictures checks that each part can show something
 * from its start, which a duration alone does not prove.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, exportAndReturnHome, ffprobeJson, openToolAndPick, openToolMenu, outputsIn, storageRoot, streamOf, test } from './fixtures';

/** How many pictures of `file` decode within its first second. */
function picturesInFirstSecond(file: string): Promise<number> {
  // Takes ffprobe from the pair that the host's own settings lead to.
  const { ffprobe } = resolveFfmpegPair(readSettings());
  const args = ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'frame=pts_time', '-of', 'csv=p=0', file];
  // Each line of output is one picture's time, so "0.00", "0.96" and "1.00" count as two. A line
  // that is not a number fails both comparisons and is left out.
  const inFirstSecond = (times: string) => times.split('\n').filter((t) => t !== '' && Number(t) >= 0 && Number(t) < 1).length;
  return new Promise((resolve, reject) => {
    execFile(ffprobe, args, { timeout: 30_000 }, (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(inFirstSecond(stdout))));
  });
}

test.describe('split video', () => {
  test('cuts between key frames into two parts that each start with a picture and add up to the whole', async ({ page, host, openApp }) => {
    await copyFixture('longGop', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Split', 'Movies', FIXTURE_FILES.longGop);
    await expect(page.getByRole('heading', { name: 'Split Video' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Split point' });
    await expect(field).toHaveValue('0:00');
    // The 10-second clip, its key frames at 0 and 5 s: a tap on the slider at 7.5 s.
    const rail = page.locator('.MuiSlider-root', { has: page.getByRole('slider', { name: 'Split point' }) });
    const box = await rail.boundingBox();
    // Three quarters of 10 seconds is 7.5, and the field shows it as 00:07.
    await rail.click({ position: { x: (box?.width ?? 0) * 0.75, y: (box?.height ?? 0) / 2 } });
    await expect(field).toHaveValue('00:07');

    await exportAndReturnHome(page, 'Split Video');
    const [part1, ...others] = await outputsIn(folder, /^part1[A-Za-z0-9]{14}\.mp4$/);
    expect(others).toEqual([]);
    // Both parts of one export share the 14 characters after the part number.
    const part2 = part1!.replace('part1', 'part2');
    expect(await outputsIn(folder, /^part2/)).toEqual([part2]);
    const probes = await Promise.all([part1!, part2].map((name) => ffprobeJson(path.join(folder, name))));
    for (const probe of probes) {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
      expect(streamOf(probe, 'audio')).toBeDefined();
    }
    // The cut falls on the shown whole second: 10 - 7 = 3, within 0.05. A cut at 7.5 would give
    // 2.5 and fail.
    expect(Number(probes[1]!.format.duration)).toBeCloseTo(3, 1);
    // A copy ends part one on the frames it needs, a little past the point.
    expect(Number(probes[0]!.format.duration) + Number(probes[1]!.format.duration)).toBeCloseTo(10, 0);
    // Part two begins at 7 s, two seconds past the last key frame, so it is the part that could
    // open without a picture.
    for (const name of [part1!, part2]) expect(await picturesInFirstSecond(path.join(folder, name))).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
