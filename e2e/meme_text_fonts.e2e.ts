/*
 * Two browser tests drive the Meme Text tool with letters that need a font lookup. The first
 * follows one Cyrillic text from the preview banner through the export to the cache folder, and
 * compares the font copied there with the one the host's font endpoint names. The second types a
 * character that no font covers, then checks that the export yields no file and the field can
 * still be edited. Both take `errors` from `openToolMenu` and end by requiring it to be empty.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FontForTextResponse } from '../src/wire/font_api';
import { FIXTURE_FILES, copyFixture } from '../test/media_fixtures';
import { expect, openToolAndPick, openToolMenu, outputsIn, probeOutput, storageRoot, test } from './fixtures';

test('meme text: Cyrillic letters are previewed and drawn in the device font that has them', async ({ page, host, openApp }) => {
  await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');
  await openToolAndPick(page, 'Meme Text', 'Movies', FIXTURE_FILES.video);
  await page.getByRole('textbox', { name: 'Type here' }).fill('Привет мир');

  // The banner takes a font that the page loaded from the device font's bytes.
  const banner = page.getByTestId('meme-banner').locator('span');
  await expect(banner).toHaveText('Привет мир');
  await expect.poll(() => banner.evaluate((span) => getComputedStyle(span).fontFamily)).toMatch(/^"Plim banner font \d+"$/);
  // The computed value carries quotes around the name, and `slice(1, -1)` drops them: `"Plim
  // banner font 3"` becomes `Plim banner font 3`. The next check strips quotes from `face.family`
  // too, so both sides compare bare.
  const family = (await banner.evaluate((span) => getComputedStyle(span).fontFamily)).slice(1, -1);
  expect(await page.evaluate((name) => [...document.fonts].some((face) => face.family.replace(/"/g, '') === name && face.status === 'loaded'), family)).toBe(true);

  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('Operation successful')).toBeVisible({ timeout: 30_000 });
  const probe = await probeOutput(folder, /^cnv[A-Za-z0-9]{14}\.mp4$/);
  expect(probe.streams.find((s) => s.codec_type === 'video')).toMatchObject({ width: 640, height: 460 });
  // The run drew with a copy of that same font, beside the text.
  const chosen = ((await (await host.api('POST', '/api/fonts/for-text', { text: 'Привет мир' })).json()) as FontForTextResponse).font!;
  const temp = path.join(host.dataDir, 'cache');
  // The copy keeps the device font's base name, so it is looked up by that name and compared byte
  // for byte.
  expect((await fs.readFile(path.join(temp, path.basename(chosen.path)))).equals(await fs.readFile(chosen.path))).toBe(true);
  expect(await fs.readFile(path.join(temp, 'banner_text.txt'), 'utf8')).toBe('Привет мир');
  expect(errors).toEqual([]);
});

test('meme text: a letter that no font on the device has is named, and nothing is run', async ({ page, host, openApp }) => {
  await copyFixture('video', path.join(await storageRoot(host), 'Movies'));
  const { folder, errors } = await openToolMenu(page, host, openApp, 'video');
  await openToolAndPick(page, 'Meme Text', 'Movies', FIXTURE_FILES.video);
  // One code point beyond U+FFFF, held in the string as two UTF-16 units, DBFF and DFFD. The
  // message expected below names it whole, and leaves out `H` and `i`, which do have a font.
  await page.getByRole('textbox', { name: 'Type here' }).fill('Hi \u{10fffd}');

  await page.getByRole('button', { name: 'Export' }).click();
  await expect(page.getByText('No font on this device has the letters U+10FFFD')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Meme Text' })).toBeVisible();
  // The page takes touches again: the text can be mended.
  await page.getByRole('textbox', { name: 'Type here' }).fill('Hi');
  await expect(page.getByTestId('meme-banner')).toHaveText('Hi');
  expect(await outputsIn(folder, /\.mp4$/)).toEqual([]);
  expect(errors).toEqual([]);
});
