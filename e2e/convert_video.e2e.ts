/*
 * Exports part of a video as MKV with the Convert tool and probes the container, streams and
 * length. Before the export it checks that the preview plays on opening and still plays after both
 * ends of the range have moved. The opening step gives both the output folder, probed at the end,
 * and the list of page errors, which must still be empty then.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { dragRangeThumb, expect, exportAndReturnHome, openToolAndPick, openToolMenu, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('convert video', () => {
  test('writes the chosen range as MKV; the preview plays by itself', async ({ page, host, openApp }) => {
    await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Convert', 'Movies', FIXTURE_FILES.video);
    await expect(page.getByRole('heading', { name: 'Convert Video' })).toBeVisible();
    // Playing: the view offers to pause.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    await expect(page.getByTestId('tool-column').getByText('Trim', { exact: true })).toBeVisible();
    await expect(page.getByText('Output Format:')).toBeVisible();

    // The 4-second video: the end thumb to 3.5 s, then the start thumb to 1.5 s.
    await dragRangeThumb(page, 1, 0.875);
    // The field drops the fraction, so 0.875 * 4 = 3.5 s reads 00:03, and 1.5 s below reads 00:01.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:03');
    await dragRangeThumb(page, 0, 0.375);
    await expect(page.getByRole('textbox', { name: 'Start' })).toHaveValue('00:01');

    // Still playing after the seeks.
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();

    const format = page.getByRole('combobox', { name: 'Output format' });
    await expect(format).toHaveText('mp4');
    await format.click();
    await page.getByRole('option', { name: 'mkv', exact: true }).click();
    // The open list lies over the page, so it has to be gone before the export button is used.
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await expect(format).toHaveText('mkv');

    await exportAndReturnHome(page, 'Convert Video');
    const probe = await probeOutput(folder, /^cnv[A-Za-z0-9]{14}\.mkv$/);
    // ffprobe gives this one name to both MKV and WebM; the extension in the pattern above tells
    // them apart.
    expect(probe.format.format_name).toBe('matroska,webm');
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streamOf(probe, 'audio')).toBeDefined();
    // 3.5 - 1.5 = 2 s; one digit allows less than 0.05 s either way.
    expect(Number(probe.format.duration)).toBeCloseTo(2, 1);
    expect(errors).toEqual([]);
  });
});
