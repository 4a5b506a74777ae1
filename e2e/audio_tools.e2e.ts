/*
 * Runs the trim and reverse tools on real files and checks the results with ffprobe. The tests
 * share one path: put a file in Music, open the audio tab, pick the file, export, wait for the
 * success bar and the home page, then look in Music/Plim. The cancel test leaves that path halfway
 * and checks that no file remains. Durations are compared to within half a second, since encoded
 * audio need not end exactly on the second.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { FIXTURE_FILES, FIXTURE_TAGS, copyFixture } from '../test/media_fixtures';
import { holdsFor } from '../test/support/waits';
import { clickRange, expectSuccessAndHome, fieldSeconds, generateLongAudio, openAudioTab, openAudioToolAndPick as openToolAndPick } from './audio_tool_steps';
import { expect, ffprobeJson, outputsIn, storageRoot, test } from './fixtures';

test.describe('trim audio', () => {
  test('trims a tagged MP3 to the chosen range, copying its title', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('taggedMp3', path.join(root, 'Music'));
    const errors = await openAudioTab(page, host, openApp);

    await openToolAndPick(page, 'Trim', 'Trim Audio', FIXTURE_FILES.taggedMp3);
    const disc = page.getByRole('img', { name: 'Album art' });
    await expect(disc).toBeVisible();
    // The cover in the disc's middle loads from its address.
    const coverWidth = () =>
      disc.evaluate(async (element) => {
        // The cover is a CSS background, not an img, so its address is cut out of the computed
        // url("...") text and loaded into a separate Image to learn whether it can be decoded.
        const address = /url\("(.*)"\)/.exec(getComputedStyle(element.firstElementChild!).backgroundImage)?.[1];
        // Zero, here and for a failed decode, keeps the poll below trying until its timeout
        // instead of ending the test at the first attempt.
        if (address === undefined) return 0;
        const picture = new Image();
        picture.src = address;
        return picture.decode().then(() => picture.naturalWidth, () => 0);
      });
    await expect.poll(coverWidth).toBeGreaterThan(0);
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:05');

    // The thumbs stand at 0 and 1, so a click at 0.6 is nearer to the end thumb: of 5 s, Stop goes
    // to about 3 s and Start stays at 00:00.
    await clickRange(page, 0.6);
    const stop = page.getByRole('textbox', { name: 'Stop' });
    await expect(stop).not.toHaveValue('00:05');
    // The exact second depends on pixels and rounding, so it is read from the field and becomes
    // the expected duration: '00:03' gives 3, and the file may last from 2.5 to 3.5 s.
    const stopSeconds = fieldSeconds(await stop.inputValue());
    expect(stopSeconds).toBeGreaterThanOrEqual(2);
    await expect(page.getByRole('textbox', { name: 'Start' })).toHaveValue('00:00');

    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Trim Audio');

    const folder = path.join(root, 'Music', 'Plim');
    const [made] = await outputsIn(folder, /^trm_tagged[A-Za-z0-9]{3}\.mp3$/);
    // Gives a clear failure when no file matched, before the path is built from the name.
    expect(made).toBeDefined();
    const probe = await ffprobeJson(path.join(folder, made!));
    expect(probe.format.format_name).toBe('mp3');
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('mp3');
    expect(Number(probe.format.duration)).toBeCloseTo(stopSeconds, 0);
    expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
    expect(errors).toEqual([]);
  });

  test('trims an M4A, whose AAC audio is encoded to MP3, whatever its name holds', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    // Blanks and both kinds of quote stay inside the input and output arguments.
    const name = `it's "my" tone.m4a`;
    await copyFixture('m4a', path.join(root, 'Music'), name);
    await openAudioTab(page, host, openApp);

    await openToolAndPick(page, 'Trim', 'Trim Audio', name);
    await expect(page.getByRole('img', { name: 'No album art' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('00:04');
    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Trim Audio');

    const folder = path.join(root, 'Music', 'Plim');
    // The quotes and the blank must come through into the output's name unchanged.
    const [made] = await outputsIn(folder, /^trm_it's "my" tone[A-Za-z0-9]{3}\.mp3$/);
    expect(made).toBeDefined();
    const probe = await ffprobeJson(path.join(folder, made!));
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('mp3');
    expect(Number(probe.format.duration)).toBeCloseTo(4, 0);
    expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.m4aTitle);
  });

  test('two back presses once the progress shows cancel the run and leave no file', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    // Half an hour of FLAC: encoding it to MP3 lasts seconds, long enough to cancel.
    const music = path.join(root, 'Music');
    // No fixture is copied in this test, so the folder is made before the tone is written into it.
    await fs.mkdir(music, { recursive: true });
    await generateLongAudio(path.join(music, 'long.flac'), 1800);
    await openAudioTab(page, host, openApp);

    await openToolAndPick(page, 'Trim', 'Trim Audio', 'long.flac');
    // The same 1800 s appear in two formats: minutes and seconds in the field, hours as well in
    // the preview.
    await expect(page.getByRole('textbox', { name: 'Stop' })).toHaveValue('30:00');
    await expect(page.getByTestId('preview-total')).toHaveText('0:30:00');
    await page.getByRole('button', { name: 'Export' }).click();
    // The presses must come while the run is under way, so the overlay is awaited first.
    await expect(page.getByTestId('editing-overlay')).toBeVisible({ timeout: 10_000 });

    await page.keyboard.press('Escape');
    await expect(page.getByText('Press back again to exit')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('heading', { name: 'Trim Audio' })).toHaveCount(0);
    // The audio menu's own card shows that the second press led back to the menu.
    await expect(page.getByRole('button', { name: 'Reverse', exact: true })).toBeVisible();
    await expect(page.getByText('Operation cancelled')).toHaveCount(0);

    const folder = path.join(root, 'Music', 'Plim');
    // The host removes the cancelled run's file once FFmpeg has closed it; the run's end, which
    // would bring the cancel bar, comes with that, so the bar is watched for through the same time.
    await expect.poll(() => outputsIn(folder, /^trm_long/), { timeout: 10_000 }).toEqual([]);
    // The poll above ends at the first empty listing. This goes on looking for a second, so a file
    // or a cancel bar that turns up late still fails the test.
    await holdsFor(
      1000,
      async () => ({ files: await outputsIn(folder, /^trm_long/), cancelBars: await page.getByText('Operation cancelled').count() }),
      (seen) => expect(seen).toEqual({ files: [], cancelBars: 0 }),
    );
  });
});

test.describe('reverse audio', () => {
  test('reverses the whole tagged MP3 into the music folder, keeping its title', async ({ page, host, openApp }) => {
    const root = await storageRoot(host);
    await copyFixture('taggedMp3', path.join(root, 'Music'));
    const errors = await openAudioTab(page, host, openApp);

    await openToolAndPick(page, 'Reverse', 'Reverse Audio', FIXTURE_FILES.taggedMp3);
    await expect(page.getByRole('img', { name: 'Album art' })).toBeVisible();
    // The range only moves the preview: the whole file is reversed.
    await clickRange(page, 0.5);
    // Without exact, the name would match any button whose label contains the word.
    await page.getByRole('button', { name: 'Reverse', exact: true }).click();
    await expectSuccessAndHome(page, 'Reverse Audio');

    const folder = path.join(root, 'Music', 'Plim');
    const [made] = await outputsIn(folder, /^reversed_tagged[A-Za-z0-9]{3}\.mp3$/);
    expect(made).toBeDefined();
    const probe = await ffprobeJson(path.join(folder, made!));
    expect(probe.streams.find((s) => s.codec_type === 'audio')?.codec_name).toBe('mp3');
    // Had the range been applied, about 2.5 s would be left, too far from 5 to pass.
    expect(Number(probe.format.duration)).toBeCloseTo(5, 0);
    expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
    expect(errors).toEqual([]);
  });
});
