import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, exportAndReturnHome, openToolAndPick, openToolMenu, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('create GIF', () => {
  test('turns a 60 fps video into a GIF that plays at its speed, to its real end', async ({ page, host, openApp }) => {
    await copyFixture('fps60', path.join(await storageRoot(host), 'Movies'));
    const { folder, errors } = await openToolMenu(page, host, openApp, 'video');

    await openToolAndPick(page, 'Create GIF', 'Movies', FIXTURE_FILES.fps60);
    await expect(page.getByRole('heading', { name: 'Create GIF' })).toBeVisible();
    // 2.5 s: the slider and the "Stop:" field count whole seconds.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:02');

    await exportAndReturnHome(page, 'Create GIF');
    const probe = await probeOutput(folder, /^gif[A-Za-z0-9]{14}\.gif$/);
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'gif', width: 320, height: 180, r_frame_rate: '50/1' });
    // ffprobe, like players, reads a delay of one hundredth as ten: at 60 fps this would be 7 s.
    expect(Number(probe.format.duration)).toBeCloseTo(2.5, 1);
    expect(errors).toEqual([]);
  });
});
