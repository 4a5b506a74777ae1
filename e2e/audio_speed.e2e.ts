/*
 * Follows one speed change from the slider to the exported file: the text field mirrors the
 * slider, and ffprobe then measures the result in the Plim folder.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expectSuccessAndHome, openAudioTab, openAudioToolAndPick } from './audio_tool_steps';
import { expect, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('audio speed', () => {
  test('plays an M4A at 2.00 and writes it half as long', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('m4a', path.join(root, 'Music'));
    const errors = await openAudioTab(page, host, openApp);

    await openAudioToolAndPick(page, 'Speed', 'Audio Speed', FIXTURE_FILES.m4a);
    const field = page.getByRole('textbox', { name: 'Speed' });
    await expect(field).toHaveValue('1.00');
    // Bare, without the underline of the time fields, its text in the accent colour.
    await expect(field).toHaveCSS('color', 'rgb(21, 124, 115)');
    // The underline would be drawn by the ::before of the input's parent, which a locator cannot
    // address, so its computed style is read in the page.
    expect(await field.evaluate((input) => getComputedStyle(input.parentElement!, '::before').borderBottomStyle)).toBe('none');
    const slider = page.getByRole('slider', { name: 'Speed' });
    await slider.focus();
    // End moves a focused slider to its maximum, here 2.00.
    await page.keyboard.press('End');
    await expect(field).toHaveValue('2.00');

    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Audio Speed');
    const probe = await probeOutput(path.join(root, 'Music', 'Plim'), /^spd_tone[A-Za-z0-9]{3}\.mp3$/);
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    // Zero digits allow a difference below 0.5 s: 2 s passes, while the unchanged 4 s would fail.
    expect(Number(probe.format.duration)).toBeCloseTo(4 / 2, 0);
    expect(errors).toEqual([]);
  });
});
