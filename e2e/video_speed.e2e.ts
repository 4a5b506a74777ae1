/*
 * Takes the speed tool through a whole job in the browser: pick a clip, read the help, set the
 * speed and the range, export, then probe the written file. The preview is checked on the video
 * element itself, and the export by its streams and its length.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { dragRangeThumb, expect, exportAndReturnHome, openToolAndPick, openToolMenu, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('video speed', () => {
  test('plays the chosen stretch six times as fast and the rest at its own speed; the preview follows the slider', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Speed', 'Movies', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Video Speed' })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Speed' });
    await expect(field).toHaveValue('1.00');
    const preview = page.locator('video');
    // Polled because the video element sets up on its own time after the heading shows.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);

    await page.getByRole('button', { name: 'Information', exact: true }).click();
    const help = page.getByRole('dialog');
    await expect(help).toContainText('Drag the slider to select a portion of the video you want to speed up. The remaining parts will retain their original speed.');
    await help.getByRole('button', { name: 'Got it' }).click();
    await expect(help).toHaveCount(0);

    await page.getByRole('slider', { name: 'Speed' }).focus();
    // End moves the focused slider to its maximum, so 6.00 is also the top of its range.
    await page.keyboard.press('End');
    await expect(field).toHaveValue('6.00');
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(6);
    // The 4-second clip: the end thumb to 3.5 s, then the start thumb to 1.5 s.
    await dragRangeThumb(page, 1, 0.875);
    // 0.875 of 4 s is 3.5 s, shown as 00:03: the field drops the fraction, while the export below
    // still has to use it.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:03');
    await dragRangeThumb(page, 0, 0.375);
    await expect(page.getByRole('textbox', { name: 'Start' })).toHaveValue('00:01');

    await exportAndReturnHome(page, 'Video Speed');
    const probe = await probeOutput(folder, /^spd[A-Za-z0-9]{14}\.mp4$/);
    // The picture size must stay that of the source; only the timing may change.
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', profile: 'High', width: 640, height: 360 });
    expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
    // 1 s, then 2 s at 6x, then the last second; within two frames.
    expect(Math.abs(Number(probe.format.duration) - (1 + 2 / 6 + 1))).toBeLessThan(0.08);
    expect(errors).toEqual([]);
  });
});
