/*
 * Cuts a stretch out of the middle of an MP3 through the app's audio tab and checks that the
 * output lasts as long as what remains. The expected length is computed from the Start and Stop
 * fields as the page shows them, not from the clicked positions.
 */
import path from 'node:path';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { clickRange, expectSuccessAndHome, fieldSeconds, openAudioTab, openAudioToolAndPick } from './audio_tool_steps';
import { expect, probeOutput, storageRoot, streamOf, test } from './fixtures';

test.describe('cut audio', () => {
  test('cuts the marked stretch out of a tagged MP3 and joins the rest', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('taggedMp3', path.join(root, 'Music'));
    const errors = await openAudioTab(page, host, openApp);

    await openAudioToolAndPick(page, 'Cut', 'Cut Audio', FIXTURE_FILES.taggedMp3);
    const start = page.getByRole('textbox', { name: 'Start' });
    const stop = page.getByRole('textbox', { name: 'Stop' });
    // Also waits until the file's length has reached the field, so the clicks act on the real
    // range.
    await expect(stop).toHaveValue('00:05');
    // The end thumb to about 3/4, then the start thumb to about 1/4.
    await clickRange(page, 0.75);
    await expect(stop).not.toHaveValue('00:05');
    await clickRange(page, 0.3);
    await expect(start).not.toHaveValue('00:00');
    // Fields of 1 and 3 seconds give 2 removed, so the output must last within half a second of
    // 3.04.
    const removed = fieldSeconds(await stop.inputValue()) - fieldSeconds(await start.inputValue());
    expect(removed).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Cut Audio');
    const probe = await probeOutput(path.join(root, 'Music', 'Plim'), /^ct_tagged[A-Za-z0-9]{3}\.mp3$/);
    // The sound must be the only stream; a cover picture would be listed as another.
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(Number(probe.format.duration)).toBeCloseTo(5.04 - removed, 0);
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    expect(errors).toEqual([]);
  });
});
