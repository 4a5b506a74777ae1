/*
 * Extracts a video's sound as AC-3 through the app, then checks the screen it returns to and the
 * file on disk. The output goes to the audio folder although the tool is opened from the video
 * menu, so the test works out that folder itself instead of taking the one openToolMenu returns.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { holdsFor } from '../test/support/waits';
import { expect, exportAndReturnHome, openToolAndPick, openToolMenu, outputFolder, probeOutput, readPreferences, storageRoot, streamOf, test } from './fixtures';

test.describe('extract audio', () => {
  test('saves the whole sound to its real end in the audio folder, and goes home without offering the rating', async ({ page, host, openApp }) => {
    await copyFixture('fps60', path.join(await storageRoot(host), 'Movies'));
    // With hasReviewed left unset the rating dialog could appear; otherwise its absence below
    // would prove nothing.
    const { errors } = await openToolMenu(page, host, openApp, 'video', { reviewed: false });
    const music = await outputFolder(host, 'audio');
    // openToolMenu has waited only for the video folder's preference, so the audio one needs its
    // own wait before the tool is opened.
    await expect.poll(async () => (await readPreferences(host)).audio_directory).toBe(music);

    await openToolAndPick(page, 'Extract Audio', 'Movies', FIXTURE_FILES.fps60);
    await expect(page.getByRole('heading', { name: 'Extract Audio' })).toBeVisible();
    await expect(page.getByText('/Internal storage/Music/Plim')).toBeVisible();
    await expect(page.getByRole('radio', { name: 'mp3' })).toBeChecked();
    await page.getByRole('radio', { name: 'Dolby Digital' }).check();

    await exportAndReturnHome(page, 'Extract Audio', 'Extract audio');
    // The edit is not marked completed, so the new home page offers no rating.
    await holdsFor(700, () => page.getByTestId('rating-dialog').count(), (count) => expect(count, 'the rating dialog').toBe(0));

    const probe = await probeOutput(music, /^exaud[A-Za-z0-9]{14}\.ac3$/);
    expect(probe.streams).toHaveLength(1);
    expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'ac3', channels: 6 });
    // 2.5 s: the whole-second duration would have given 2.
    expect(Number(probe.format.duration)).toBeCloseTo(2.5, 1);
    expect(errors).toEqual([]);
  });
});
