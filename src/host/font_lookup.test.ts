/*
 * Checks how a text is matched to a font: the packaged font by its own cmap, then the system's
 * fonts by fontconfig's listing, then a message naming the letters that none has. Most cases run
 * on one table of made-up fonts, which is written to a temporary folder and also printed by a fake
 * fontconfig, so that listing and disk agree. Only the first test runs a real fontconfig program,
 * fc-query, and needs it installed. The folder is made once for the whole run, so a test that
 * changes a font in it must put it back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FontLookup, FontFileError, FontconfigMissing, cmapRanges, lettersOf, parseCharset, type FontconfigRun } from './font_lookup';
import { PACKAGED_FONT } from './routes/font_routes';

describe('the packaged font\'s letters', () => {
  it('are read from its cmap as fontconfig reads them (but for control characters, which fontconfig leaves out)', async () => {
    const fromFontconfig = execFileSync('fc-query', ['--format', '%{charset}', PACKAGED_FONT], { encoding: 'utf8' });
    // The filter drops a whole range by its start, so the comparison holds only while no cmap
    // range runs from a control character on into printable ones.
    const printable = cmapRanges(await fs.readFile(PACKAGED_FONT)).filter(([lo]) => lo >= 0x20);
    expect(printable).toEqual(parseCharset(fromFontconfig));
  });

  // The rows fail at different points: a read past the end raises a RangeError that cmapRanges
  // turns into a FontFileError, while 'ttcf' is a known tag and is refused all the same, because a
  // collection holds several fonts.
  it.each([
    ['cut short', async () => (await fs.readFile(PACKAGED_FONT)).subarray(0, 1000)],
    ['not a font', async () => Buffer.from('\x89PNG\r\n\x1a\n not a font at all')],
    ['a collection', async () => Buffer.from('ttcf\x00\x01\x00\x00')],
    ['empty', async () => Buffer.alloc(0)],
  ])('a file %s is refused with a FontFileError', async (_name, bytes) => {
    const read = await bytes();
    expect(() => cmapRanges(read)).toThrow(FontFileError);
  });
});

it('a text\'s letters: each once, without control characters, a lone surrogate as the U+FFFD it is written as', () => {
  // The second a and b are already in the set; 0x0a, 0x09, 0x0d and 0x00 lie below 0x20, and 0x7f
  // and 0x9f in the second control block.
  expect(lettersOf('ab\nba\t\r\x00\x7f\x9fé')).toEqual([0x61, 0x62, 0xe9]);
  expect(lettersOf('𓀀\ud800x')).toEqual([0x13000, 0xfffd, 0x78]);
});

// A folder of the system's fonts, as fontconfig would list it: each font's file, face, family, letters and rank.
let base: string;
let folder: string;
const LATIN = '20-7e';
const CYRILLIC = '400-4ff';
const KANA_AND_HAN = '3040-30ff 4e00-9fff';
/**
 * The first four outrank the rest and claim every letter the drawable texts need, yet each falls
 * to a different check: first bytes, face index, extension, folder. Cyrillic Second is listed
 * before Cyrillic First but ranked after it, so a choice by listing order would show.
 */
const FONTS = [
  { file: 'NotAFont.ttf', index: 0, family: 'Not A Font', charset: `${LATIN} ${CYRILLIC} ${KANA_AND_HAN}`, bytes: 'GIF89a', rank: 0 },
  { file: 'Collection.ttc', index: 1, family: 'Second Face', charset: `${LATIN} ${CYRILLIC} ${KANA_AND_HAN}`, bytes: 'ttcf', rank: 0 },
  { file: 'TypeOne.pfb', index: 0, family: 'Type One', charset: `${LATIN} ${CYRILLIC} ${KANA_AND_HAN}`, bytes: '\x00\x01\x00\x00', rank: 0 },
  { file: '../outside/Elsewhere.ttf', index: 0, family: 'Elsewhere', charset: `${LATIN} ${CYRILLIC} ${KANA_AND_HAN}`, bytes: '\x00\x01\x00\x00', rank: 0 },
  { file: 'CyrillicSecond.ttf', index: 0, family: 'Cyrillic Second', charset: `${LATIN} ${CYRILLIC}`, bytes: '\x00\x01\x00\x00', rank: 2 },
  { file: 'CyrillicFirst.ttf', index: 0, family: 'Cyrillic First', charset: `${LATIN} ${CYRILLIC}`, bytes: '\x00\x01\x00\x00', rank: 1 },
  { file: 'Japanese.otf', index: 0, family: 'Japanese', charset: `${LATIN} ${CYRILLIC} ${KANA_AND_HAN}`, bytes: 'OTTO', rank: 5 },
  { file: 'Hangul.ttf', index: 0, family: 'Hangul', charset: 'ac00-d7a3', bytes: 'true', rank: 6 },
];

interface FakeFontconfig {
  run: FontconfigRun;
  calls: Array<[string, readonly string[]]>;
}

/**
 * Prints the table as the tab-separated lines that parseFontList splits. File and index must be
 * spelled alike in both outputs, since that pair joins a font to its rank. A call is recorded even
 * when `failure` makes it reject.
 */
function fakeFontconfig(failure: Error | null = null): FakeFontconfig {
  const calls: FakeFontconfig['calls'] = [];
  const file = (font: (typeof FONTS)[number]) => path.join(folder, font.file);
  const run: FontconfigRun = async (command, args) => {
    calls.push([command, args]);
    if (failure) throw failure;
    if (command === 'fc-list') return FONTS.map((font) => `${file(font)}\t${font.index}\t${font.family}\t${font.charset}\n`).join('');
    // Sorts a copy, because sort works in place and would change the order fc-list prints
    // afterwards.
    return [...FONTS].sort((a, b) => a.rank - b.rank).map((font) => `${file(font)}\t${font.index}\n`).join('');
  };
  return { run, calls };
}

const lookup = (fontconfig: FakeFontconfig) => new FontLookup({ packagedFont: PACKAGED_FONT, folders: [folder], fontconfig: fontconfig.run });

beforeAll(async () => {
  // Answers carry real paths, so the base is resolved too; where the temporary folder is reached
  // by a symbolic link, the expected paths would otherwise differ.
  base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-fonts-')));
  folder = path.join(base, 'fonts');
  await fs.mkdir(path.join(base, 'outside'), { recursive: true });
  await fs.mkdir(folder);
  for (const font of FONTS) await fs.writeFile(path.join(folder, font.file), `${font.bytes} and the rest of the font`, 'latin1');
});
afterAll(async () => {
  if (base) await fs.rm(base, { recursive: true, force: true });
});

describe('the font for a text', () => {
  it('is the packaged one when it has every letter, without asking fontconfig', async () => {
    const fontconfig = fakeFontconfig();
    expect(await lookup(fontconfig).fontForText('Hello, "world"! 50% — ₹ é\nनमस्ते')).toEqual({ kind: 'packaged' });
    expect(fontconfig.calls).toEqual([]);
  });

  it.each([
    { text: 'Привет мир', font: 'CyrillicFirst.ttf', family: 'Cyrillic First', why: 'the best ranked of those that have every letter' },
    { text: 'Привет, こんにちは世界', font: 'Japanese.otf', family: 'Japanese', why: 'past fonts that are not font files, a second face, a Type 1 font and a font outside the font folders' },
  ])('$text is drawn with $font: $why', async ({ text, font, family }) => {
    expect(await lookup(fakeFontconfig()).fontForText(text)).toEqual({ kind: 'system', path: path.join(folder, font), family });
  });

  // Ten runes give eight names "and 2 more". U+202E and U+0301 appear as bare numbers because
  // letterName quotes only letters, numbers, punctuation and symbols. In the last row Hangul has
  // one half and Cyrillic First the other, so no letter is missing and the message is another one.
  it.each([
    { text: '𓀀 and 𓀁', message: 'No font on this device has the letters "𓀀" (U+13000), "𓀁" (U+13001)' },
    { text: 'ᚠᚡᚢᚣᚤᚥᚦᚧᚨᚩ', message: /^No font on this device has the letters "ᚠ" \(U\+16A0\), .*"ᚧ" \(U\+16A7\) and 2 more$/ },
    { text: 'a\u202eb\u0301 𓀀', message: 'No font on this device has the letters U+202E, U+0301, "𓀀" (U+13000)' },
    { text: '안녕 Привет', message: /^No one font on this device has all the letters of this text/ },
  ])('$text has no font, and the answer says which letters', async ({ text, message }) => {
    const choice = await lookup(fakeFontconfig()).fontForText(text);
    expect(choice.kind).toBe('none');
    expect(choice.kind === 'none' && choice.message).toMatch(message);
  });

  it('has none on a machine without fontconfig, and rejects when fontconfig fails', async () => {
    expect(await lookup(fakeFontconfig(new FontconfigMissing('fc-list is not installed'))).fontForText('Привет')).toEqual({
      kind: 'none',
      message: 'No font for these letters was found: the font configuration is not installed (fc-list is not installed)',
    });
    await expect(lookup(fakeFontconfig(new Error('fc-list took longer than 15 s'))).fontForText('Привет')).rejects.toThrow('took longer');
  });

  it('never hands the text to fontconfig, and asks it once for several texts', async () => {
    const fontconfig = fakeFontconfig();
    const fonts = lookup(fontconfig);
    // Awaited in turn on one lookup, so the second and third texts find the list kept from the
    // first.
    for (const text of [`Привет '$(touch /tmp/x)' "; rm -rf ~`, 'あ\n-- --all \0 %{file}', 'Пока']) await fonts.fontForText(text);
    expect(fontconfig.calls).toEqual([
      ['fc-list', ['--format', '%{file}\\t%{index}\\t%{family[0]}\\t%{charset}\\n']],
      ['fc-match', ['--all', '--format', '%{file}\\t%{index}\\n', 'sans-serif']],
    ]);
  });
});

it('only a font that an answer named is served, and only while it is still a font file', async () => {
  const fonts = lookup(fakeFontconfig());
  const cyrillic = path.join(folder, 'CyrillicFirst.ttf');
  const japanese = path.join(folder, 'Japanese.otf');
  expect(await fonts.servableFont(cyrillic)).toBeNull();
  await fonts.fontForText('Привет');
  expect(await fonts.servableFont(cyrillic)).toBe(cyrillic);
  expect(await fonts.servableFont(japanese)).toBeNull();
  // The same file under another spelling is refused: the set of named fonts is asked for the exact
  // string.
  expect(await fonts.servableFont(`${folder}/../fonts/CyrillicFirst.ttf`)).toBeNull();
  const bytes = await fs.readFile(cyrillic);
  // The first four bytes are now 'no l', which is no font tag, and they are read again at every
  // request for a named font.
  await fs.writeFile(cyrillic, 'no longer a font');
  try {
    expect(await fonts.servableFont(cyrillic)).toBeNull();
  } finally {
    await fs.writeFile(cyrillic, bytes);
  }
});
