/*
 * Runs a camera-style MOV through the Trim tool in a browser page and probes the file it leaves in
 * the video output folder. The clip has to lie in the storage root before the picker looks for it,
 * and the page errors gathered since the menu opened are compared last.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, exportAndReturnHome, openToolAndPick, openToolMenu, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('media as cameras make them', () => {
  test("trim of a camera's MOV (H.264 with PCM sound) writes an MP4 with the picture copied and the sound in AAC", async ({ page, host, openApp }) => {
    await copyFixture('cameraMov', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Trim', 'Movies', FIXTURE_FILES.cameraMov);
    await expect(page.getByRole('heading', { name: 'Trim Video' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:03');

    await exportAndReturnHome(page, 'Trim Video');
    const probe = await probeOutput(folder, /^trim[A-Za-z0-9]{14}\.mp4$/);
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
    expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac', channels: 2 });
    // Zero digits allow less than half a second either way, so 2.6 passes and 2 fails.
    expect(Number(probe.format.duration)).toBeCloseTo(3, 0);
    expect(errors).toEqual([]);
  });
});
