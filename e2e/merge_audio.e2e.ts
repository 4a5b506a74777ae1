/*
 * Two groups of tests take the same three audio files into the Merge Audio page. The first exports
 * them and probes the joined MP3; the second stays at the tiles, in a phone-sized window, and
 * checks their layout, cover and tag requests. For that it intercepts the requests, keeps a
 * release for each in `held` and counts them in `tagReads`. The spinners can then be inspected
 * before an answer arrives, and a removed tile can be shown to cause no further request.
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
    // Export is pressed on the empty list first: the page answers with the minimum of two files
    // and stays open, so the picking below goes on in the same page.
    await page.getByRole('button', { name: 'Export' }).click();
    await expect(page.getByText('Select at least 2 audio files.')).toBeVisible();

    await page.getByRole('button', { name: 'Pick audio' }).click();
    const picker = page.getByTestId('media-picker');
    await picker.getByRole('button', { name: 'Music', exact: true }).click();
    for (const name of [FIXTURE_FILES.taggedMp3, FIXTURE_FILES.m4a, FIXTURE_FILES.wav]) await picker.getByRole('checkbox', { name }).check();
    await picker.getByRole('button', { name: 'Select', exact: true }).click();
    await expect(picker).toHaveCount(0);
    await expect(page.getByTestId('audio-tile')).toHaveCount(3);
    await expect(page.getByRole('img', { name: 'Cover of tagged' })).toBeVisible();
    // Both the M4A and the WAV tile carry the name `tone`, so two images match; without `first()`
    // the strict locator would fail on the pair.
    await expect(page.getByRole('img', { name: 'No cover for tone' }).first()).toBeVisible();

    await page.getByRole('button', { name: 'Export' }).click();
    await expectSuccessAndHome(page, 'Merge Audio');
    const probe = await probeOutput(path.join(music, 'Plim'), /^mrg[A-Za-z0-9]{14}\.mp3$/);
    // The whole list is compared, so an additional stream, such as a cover picture carried over
    // from the tagged file, would fail here.
    expect(probe.streams.map((s) => s.codec_name)).toEqual(['mp3']);
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    // With 0 digits, `toBeCloseTo` accepts a difference below 0.5, so the sum of 12 seconds allows
    // anything between 11.5 and 12.5.
    expect(Number(probe.format.duration)).toBeCloseTo(5 + 4 + 3, 0);
    expect(probe.format.tags?.title).toBe(FIXTURE_TAGS.title);
    expect(errors).toEqual([]);
  });
});

test.describe('merge audio tiles', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('are square, show a fading circle until the tags come, cover their picture, and a removed tile reads no tags again', async ({ page, host, openApp }) => {
    const music = path.join(await storageRoot(host), 'Music');
    for (const name of ['taggedMp3', 'm4a', 'wav'] as const) await copyFixture(name, music);
    // The tags' answers wait until the test lets them through, so that the spinners can be seen.
    const held: Array<() => Promise<void>> = [];
    let tagReads = 0;
    // The pattern must match the whole address, so `/api/metadata/cover` is neither held nor
    // counted. The route is set before the audio tab opens, so that no tag request slips past the
    // count.
    await page.route('**/api/metadata', (route) => {
      tagReads += 1;
      held.push(() => route.continue());
    });
    const errors = await openAudioTab(page, host, openApp);
    await page.getByRole('button', { name: 'Merge', exact: true }).click();
    await page.getByRole('button', { name: 'Pick audio' }).click();
    const picker = page.getByTestId('media-picker');
    await picker.getByRole('button', { name: 'Music', exact: true }).click();
    for (const name of [FIXTURE_FILES.taggedMp3, FIXTURE_FILES.m4a, FIXTURE_FILES.wav]) await picker.getByRole('checkbox', { name }).check();
    await picker.getByRole('button', { name: 'Select', exact: true }).click();

    const spinners = page.getByRole('progressbar', { name: 'Reading the tags' });
    await expect(spinners).toHaveCount(3);
    for (const spinner of await spinners.all()) {
      await expect(spinner).toHaveAttribute('data-spinner-kind', 'fadingCircle');
      const items = spinner.getByTestId('spinner-item');
      await expect(items).toHaveCount(12);
      expect(await items.first().evaluate((item) => getComputedStyle(item).animationDuration)).toBe('1.2s');
    }
    // All three requests must be in before the release. One that came later would be pushed to
    // `held` after it was emptied, never continue, and leave its spinner turning.
    await expect.poll(() => tagReads).toBe(3);
    // `splice(0)` empties the list as it hands over its entries, so each request is continued
    // once.
    for (const release of held.splice(0)) await release();
    await expect(spinners).toHaveCount(0);

    const tiles = page.getByTestId('audio-tile');
    await expect(tiles).toHaveCount(3);
    for (const tile of await tiles.all()) {
      const cell = (await tile.boundingBox())!;
      // Layout can give fractional sizes, so width and height may differ by up to one pixel.
      expect(Math.abs(cell.width - cell.height), 'a square cell').toBeLessThanOrEqual(1);
      // Picture and name stay inside the cell.
      for (const part of [tile.getByTestId('audio-tile-picture'), tile.locator('p')]) {
        const box = (await part.boundingBox())!;
        // Only the lower edge is compared, with half a pixel to spare for rounding: this is where
        // a tall picture or a long name would spill out.
        expect(box.y + box.height).toBeLessThanOrEqual(cell.y + cell.height + 0.5);
      }
    }
    const cover = page.getByRole('img', { name: 'Cover of tagged' });
    await expect(cover).toBeVisible();
    expect(await cover.evaluate((img) => getComputedStyle(img).objectFit)).toBe('cover');
    // The picture comes by its own address, not inside the tags' answer.
    expect(new URL((await cover.getAttribute('src'))!, page.url()).pathname).toBe('/api/metadata/cover');
    // `naturalWidth` is 0 until the image has loaded and stays 0 if it fails, so a value above 0
    // proves that the address served a real picture.
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Remove tagged' }).click();
    await expect(tiles).toHaveCount(2);
    await expect(page.getByRole('img', { name: 'No cover for tone' })).toHaveCount(2);
    await expect(spinners).toHaveCount(0);
    // Two animation frames let the page draw the shorter list and start whatever follows from it.
    // Read at once, the count could still be 3 although another request was about to leave.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(tagReads).toBe(3);
    expect(errors).toEqual([]);
  });
});
