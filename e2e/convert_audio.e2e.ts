/*
 * Chains two conversions, feeding the first one's output to the second, so that the AC-3 file is
 * tested both as a result and as an input. Both outputs land in Music/Plim, and their names tell
 * them apart: a cnv_ prefix is added on each pass.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expectSuccessAndHome, openAudioTab, openAudioToolAndPick } from './audio_tool_steps';
import { expect, openPickerFolder, outputsIn, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('convert audio', () => {
  test('converts a tagged MP3 to Dolby Digital, and that AC-3 file to Opus', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('taggedMp3', path.join(root, 'Music'));
    const errors = await openAudioTab(page, host, openApp);
    const folder = path.join(root, 'Music', 'Plim');

    await openAudioToolAndPick(page, 'Convert', 'Convert Audio', FIXTURE_FILES.taggedMp3);
    await expect(page.getByRole('radio', { name: 'mp3' })).toBeChecked();
    await page.getByRole('radio', { name: 'Dolby Digital' }).check();
    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Convert Audio');
    const ac3 = await probeOutput(folder, /^cnv_tagged[A-Za-z0-9]{3}\.ac3$/);
    expect(streamOf(ac3, 'audio')).toMatchObject({ codec_name: 'ac3', channels: 6 });
    expect(Number(ac3.format.duration)).toBeCloseTo(5, 0);

    // The AC-3 file the tool just wrote, from the output folder.
    const [made] = await outputsIn(folder, /\.ac3$/);
    // A new home page follows the export, so the audio tab is chosen again. The shared pick step
    // takes files straight from Music; this one lies a folder deeper, and the picker is walked by
    // hand.
    await page.getByRole('button', { name: 'Audio', exact: true }).click();
    await page.getByRole('button', { name: 'Convert', exact: true }).click();
    const picker = page.getByTestId('media-picker');
    await openPickerFolder(picker, 'Music');
    await picker.getByRole('button', { name: 'Plim', exact: true }).click();
    await picker.getByRole('button', { name: made!, exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Convert Audio' })).toBeVisible();
    await page.getByRole('radio', { name: 'opus' }).check();
    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Convert Audio');
    // Six characters, because each run adds three: cnv_taggedaB1.ac3 becomes, say,
    // cnv_cnv_taggedaB1x9Z.opus.
    const opus = await probeOutput(folder, /^cnv_cnv_tagged[A-Za-z0-9]{6}\.opus$/);
    expect(streamOf(opus, 'audio')).toMatchObject({ codec_name: 'opus', channels: 6 });
    expect(Number(opus.format.duration)).toBeCloseTo(5, 0);
    expect(errors).toEqual([]);
  });
});
