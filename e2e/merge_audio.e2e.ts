/*
 * Merges three audio files of different formats through the picker and checks the single MP3 that
 * comes out. Before that it tries to export with an empty list, which must show a message and stay
 * on the page, since the following steps go on from there.
 */
import path from 'node:path';
import { FIXTURE_FILES, FIXTURE_TAGS, copyFixture } from '../test/media_fixtures';
import { expectSuccessAndHome, openAudioTab } from './audio_tool_steps';
import { expect, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('merge audio', () => {
  test('joins a tagged MP3, an M4A and a WAV into one MP3 with the first file\'s tags', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    const music = path.join(root, 'Music');
    for (const name of ['taggedMp3', 'm4a', 'wav'] as const) await copyFixture(name, music);
    const errors = await openAudioTab(page, host, openApp);

    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Merge Audio' })).toBeVisible();
    await expect(page.getByText('Tap + to add audio files.')).toBeVisible();
    await page.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByText('Select at least 2 audio files.')).toBeVisible();

    await page.getByRole('button', { name: 'Pick audio' }).click();
    const picker = page.getByTestId('media-picker');
    await picker.getByRole('button', { name: 'Music', exact: true }).click();
    // The tagged MP3 is checked first; its title is the one expected in the output.
    for (const name of [FIXTURE_FILES.taggedMp3, FIXTURE_FILES.m4a, FIXTURE_FILES.wav]) await picker.getByRole('checkbox', { name }).check();
    await picker.getByRole('button', { name: 'Select', exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('audio-tile')).toHaveCount(3);
    await expect(page.getByRole('img', { name: 'Cover of tagged' })).toBeVisible();
    // Playwright refuses an assertion on one element when several match, so first() is needed if
    // more than one tile carries this label.
    await expect(page.getByRole('img', { name: 'No cover for tone' }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Merge Audio');
    const probe = await probeOutput(path.join(music, 'Plim'), /^mrg[A-Za-z0-9]{14}\.mp3$/);
    // Comparing the whole list means that a cover picture, which would be a second stream, must
    // not be in the output.
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    // The lengths of the three inputs add up to 12 s, and 0 digits accept anything within half a
    // second of that.
    expect(Number(probe.format.duration)).toBeCloseTo(5 + 4 + 3, 0);
    expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
    expect(errors).toEqual([]);
  });
});
