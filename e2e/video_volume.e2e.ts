/*
 * Takes one video through the Volume tool from picking to export, in a real page against a host.
 * The clip is copied into the Movies folder first, because the tool is to pick it there; slider
 * and range thumb are then set, and the exported file is probed and measured. The untouched copy
 * stays the baseline for the loudness comparison at the end.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { meanVolume } from '../test/media_checks';
import { dragRangeThumb, expect, exportAndReturnHome, openToolAndPick, openToolMenu, outputsIn, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('video volume', () => {
  test('doubles the level of the chosen stretch; the preview plays at once and follows the slider up to full', async ({ page, host, openApp }) => {
    const movies = path.join(await storageRoot(host), 'Movies');
    const input = await copyFixture('video', movies);
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Volume', 'Movies', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Video Volume' })).toBeVisible();
    await expect(page.getByTestId('tool-column').getByText('Trim', { exact: true })).toBeVisible();
    const field = page.getByRole('textbox', { name: 'Volume' });
    await expect(field).toHaveValue('0.50X');
    const preview = page.locator('video');
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.loop)).toBe(true);

    const slider = page.getByRole('slider', { name: 'Volume' });
    await slider.focus();
    await page.keyboard.press('End');
    await expect(field).toHaveValue('2.00X');
    // A media element's volume cannot exceed 1, so a factor of 2.00X can only show as full volume
    // in the preview.
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
    // The 4-second clip: the end thumb to 3.5 s.
    await dragRangeThumb(page, 1, 0.875);
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:03');

    await exportAndReturnHome(page, 'Video Volume');
    const made = await outputsIn(folder, /^vlm[A-Za-z0-9]{14}\.mp4$/);
    const probe = await probeOutput(folder, /^vlm[A-Za-z0-9]{14}\.mp4$/);
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
    // The thumb at 0.875 of 4 s stands at 3.5 s, yet 3 s are expected: the export keeps the whole
    // seconds that the Stop field shows. One decimal of precision allows a deviation below 0.05 s.
    expect(Number(probe.format.duration)).toBeCloseTo(3, 1);
    // Twice the factor is 6 dB up.
    expect((await meanVolume(path.join(folder, made[0]!))) - (await meanVolume(input))).toBeCloseTo(6.02, 0);
    expect(errors).toEqual([]);
  });
});
