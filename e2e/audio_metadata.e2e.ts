/*
 * Drives the metadata page through the browser and then reads the written file with ffprobe, so
 * both the form and the saved tags are checked. Fixtures have to be copied before the app opens
 * and a picker looks for them. The saved file lands in the Plim folder under Music, named with an
 * mta_ prefix and three random characters, hence the patterns.
 */
import path from 'node:path';
import { FIXTURE_FILES, FIXTURE_TAGS, FULL_TAGS, copyFixture } from '../test/media_fixtures';
import { expectSuccessAndHome, openAudioTab, openAudioToolAndPick } from './audio_tool_steps';
import { expect, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('edit metadata', () => {
  test('saves a changed year and a WebP cover, keeping the two artists of an unchanged field', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('fullTagsMp3', path.join(root, 'Music'));
    await copyFixture('webpCover', path.join(root, 'Pictures'));
    const errors = await openAudioTab(page, host, openApp);

    await openAudioToolAndPick(page, 'Edit Metadata', 'Edit Metadata', FIXTURE_FILES.fullTagsMp3);
    // Two artists are shown as one bracketed text. The field is left alone here, and the output
    // must read 'Alpha/Beta': had the shown text been written back, the tag would hold the
    // brackets.
    await expect(page.getByRole('textbox', { name: 'Artist' })).toHaveValue('[Alpha, Beta]');
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(FULL_TAGS.title);
    await expect(page.getByRole('textbox', { name: 'Track' })).toHaveValue(FULL_TAGS.track);
    await expect(page.getByRole('img', { name: 'Album art' })).toBeVisible();
    // An img can count as visible before its data is decoded, and its naturalWidth is 0 until
    // then, so the width is polled.
    await expect.poll(() => page.getByRole('img', { name: 'Album art' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.getByRole('textbox', { name: 'Year' }).fill('2020');

    await page.getByRole('button', { name: 'Pick a cover picture' }).click();
    const picker = page.getByTestId('media-picker');
    await picker.getByRole('button', { name: 'Pictures', exact: true }).click();
    await picker.getByRole('button', { name: FIXTURE_FILES.webpCover, exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'New cover' })).toBeVisible();
    await expect.poll(() => page.getByRole('img', { name: 'New cover' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(64);

    await page.getByRole('button', { name: 'Save' }).click();
    await expectSuccessAndHome(page, 'Edit Metadata');
    const probe = await probeOutput(path.join(root, 'Music', 'Plim'), /^mta_full_tags[A-Za-z0-9]{3}\.mp3$/);
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    expect(probe.format.tags).toMatchObject({ artist: 'Alpha/Beta', date: '2020', title: FULL_TAGS.title, track: FULL_TAGS.track });
    // ffprobe lists a cover as a video stream marked attached_pic. The picked WebP comes out as
    // PNG at its own width of 64.
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'png', width: 64, disposition: { attached_pic: 1 } });
    expect(errors).toEqual([]);
  });

  test('saves an M4A as MP3 without changing a tag', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('m4a', path.join(root, 'Music'));
    await openAudioTab(page, host, openApp);

    await openAudioToolAndPick(page, 'Edit Metadata', 'Edit Metadata', FIXTURE_FILES.m4a);
    await expect(page.getByRole('textbox', { name: 'Title' })).toHaveValue(FIXTURE_TAGS.m4aTitle);
    // A missing artist shows as the text 'null'; the last check makes sure that text does not end
    // up in the file as a tag.
    await expect(page.getByRole('textbox', { name: 'Artist' })).toHaveValue('null');
    await expect(page.getByText('No album art')).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expectSuccessAndHome(page, 'Edit Metadata');

    const probe = await probeOutput(path.join(root, 'Music', 'Plim'), /^mta_tone[A-Za-z0-9]{3}\.mp3$/);
    expect(probe.format.format_name).toBe('mp3');
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.m4aTitle);
    expect(probe.format.tags?.artist).toBeUndefined();
  });
});
