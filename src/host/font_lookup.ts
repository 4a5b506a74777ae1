/**
 * Which font draws a text. drawtext takes one font file and draws a box for every letter that
 * font lacks, so a text goes to the packaged font only when that font has every letter of it;
 * otherwise to a font of the system's font configuration that has them all; and when there is
 * none, the answer says which letters no font has. The packaged font's letters come from its own
 * cmap table (read here, so that a text it covers needs no font configuration at all); the
 * system's fonts and their letters come from one fontconfig listing, kept for a minute. The text
 * never reaches a process: fontconfig is asked only for its whole list.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

/** Inclusive ranges of code points, sorted and apart. */
export type CodePointRanges = ReadonlyArray<readonly [number, number]>;

export class FontFileError extends Error {}

/** The font configuration's programs are not on this machine. */
export class FontconfigMissing extends Error {}

export const FONT_EXTENSIONS = ['.ttf', '.otf', '.ttc'] as const;

/** sfnt versions and the collection tag: what a .ttf, .otf or .ttc file begins with. */
const FONT_MAGIC = new Set([0x00010000, 0x4f54544f /* OTTO */, 0x74727565 /* true */, 0x74746366 /* ttcf */]);

const FONTCONFIG_TIMEOUT_MS = 15_000;
/** A desktop's few thousand fonts with their letters make a few megabytes. */
const FONTCONFIG_OUTPUT = 64 * 1024 * 1024;
const LIST_KEPT_MS = 60_000;
/** Letters named in the answer when no font has them. */
const NAMED_LETTERS = 8;

// ---- Code point ranges

/** Sorts and joins ranges that overlap or touch. */
export function joinRanges(ranges: Iterable<readonly [number, number]>): CodePointRanges {
  const sorted = [...ranges].filter(([lo, hi]) => lo <= hi).sort((a, b) => a[0] - b[0]);
  const joined: Array<[number, number]> = [];
  for (const [lo, hi] of sorted) {
    const last = joined.at(-1);
    if (last && lo <= last[1] + 1) last[1] = Math.max(last[1], hi);
    else joined.push([lo, hi]);
  }
  return joined;
}

export function covers(ranges: CodePointRanges, codePoint: number): boolean {
  let low = 0;
  let high = ranges.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const [lo, hi] = ranges[middle]!;
    if (codePoint < lo) high = middle - 1;
    else if (codePoint > hi) low = middle + 1;
    else return true;
  }
  return false;
}

/** fontconfig's charset text ("20-7e a0-17f 3042"). */
export function parseCharset(text: string): CodePointRanges {
  const ranges: Array<[number, number]> = [];
  for (const item of text.trim().split(/\s+/)) {
    const m = /^([0-9a-f]{1,6})(?:-([0-9a-f]{1,6}))?$/i.exec(item);
    if (!m) continue;
    const lo = parseInt(m[1]!, 16);
    ranges.push([lo, m[2] === undefined ? lo : parseInt(m[2], 16)]);
  }
  return joinRanges(ranges);
}

/**
 * The letters a font must have to draw `text`: each code point once, in order, without the
 * control characters (line breaks and tabs are laid out, not drawn). A lone surrogate is written
 * to the text file as U+FFFD, so that is the letter asked for.
 */
export function lettersOf(text: string): number[] {
  const letters = new Set<number>();
  for (const character of text) {
    let codePoint = character.codePointAt(0)!;
    if (codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0)) continue;
    if (codePoint >= 0xd800 && codePoint <= 0xdfff) codePoint = 0xfffd;
    letters.add(codePoint);
  }
  return [...letters];
}

// ---- The packaged font's cmap

/** The code points that a TrueType or OpenType font's Unicode cmap tables map to a glyph. */
export function cmapRanges(bytes: Uint8Array): CodePointRanges {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    const version = view.getUint32(0);
    if (version === 0x74746366 || !FONT_MAGIC.has(version)) throw new FontFileError('not a single TrueType or OpenType font');
    let cmap = -1;
    for (let i = 0; i < view.getUint16(4); i++) {
      if (view.getUint32(12 + 16 * i) === 0x636d6170 /* cmap */) cmap = view.getUint32(12 + 16 * i + 8);
    }
    if (cmap < 0) throw new FontFileError('the font has no cmap table');
    const ranges: Array<[number, number]> = [];
    for (let i = 0; i < view.getUint16(cmap + 2); i++) {
      const platform = view.getUint16(cmap + 4 + 8 * i);
      const encoding = view.getUint16(cmap + 4 + 8 * i + 2);
      if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
      const table = cmap + view.getUint32(cmap + 4 + 8 * i + 4);
      const format = view.getUint16(table);
      if (format === 4) readFormat4(view, table, ranges);
      else if (format === 12) readFormat12(view, table, ranges);
    }
    return joinRanges(ranges);
  } catch (error) {
    if (error instanceof RangeError) throw new FontFileError('the font file is cut short or damaged');
    throw error;
  }
}

/** Segments of 16-bit codes; a glyph 0 is a letter the font lacks. */
function readFormat4(view: DataView, table: number, ranges: Array<[number, number]>): void {
  const segments = view.getUint16(table + 6) / 2;
  const ends = table + 14;
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const offsets = deltas + 2 * segments;
  for (let s = 0; s < segments; s++) {
    const start = view.getUint16(starts + 2 * s);
    const end = view.getUint16(ends + 2 * s);
    const delta = view.getInt16(deltas + 2 * s);
    const offsetAt = offsets + 2 * s;
    const offset = view.getUint16(offsetAt);
    for (let code = start; code <= end && code !== 0xffff; code++) {
      let glyph: number;
      if (offset === 0) glyph = (code + delta) & 0xffff;
      else {
        glyph = view.getUint16(offsetAt + offset + 2 * (code - start));
        if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
      }
      if (glyph !== 0) ranges.push([code, code]);
    }
  }
}

/** Groups of code points mapped to consecutive glyphs. */
function readFormat12(view: DataView, table: number, ranges: Array<[number, number]>): void {
  const groups = view.getUint32(table + 12);
  for (let g = 0; g < groups; g++) {
    const at = table + 16 + 12 * g;
    const start = view.getUint32(at);
    const end = Math.min(view.getUint32(at + 4), 0x10ffff);
    const firstGlyph = view.getUint32(at + 8);
    ranges.push([firstGlyph === 0 ? start + 1 : start, end]);
  }
}

// ---- The system's fonts

export interface SystemFont {
  file: string;
  /** The face in the file; drawtext draws only face 0 of a collection. */
  index: number;
  family: string;
  letters: CodePointRanges;
}

/**
 * fontconfig's list (lines of file, index, family, charset), in its order of preference for
 * sans-serif text (lines of file and index); fonts it does not rank come last.
 */
export function parseFontList(listing: string, preference: string): SystemFont[] {
  const rank = new Map<string, number>();
  preference.split('\n').forEach((line, i) => {
    if (line !== '' && !rank.has(line)) rank.set(line, i);
  });
  const fonts: Array<SystemFont & { rank: number }> = [];
  for (const line of listing.split('\n')) {
    const fields = line.split('\t');
    if (fields.length !== 4) continue;
    const [file, index, family, charset] = fields as [string, string, string, string];
    if (!path.isAbsolute(file) || !/^\d+$/.test(index)) continue;
    fonts.push({ file, index: Number(index), family, letters: parseCharset(charset), rank: rank.get(`${file}\t${index}`) ?? Infinity });
  }
  // A stable sort keeps the listing's order among the unranked.
  return fonts.sort((a, b) => a.rank - b.rank).map(({ rank: _rank, ...font }) => font);
}

/** The fonts, best first, that could draw every letter: face 0 of a font file of a known kind. */
export function fontCandidates(letters: readonly number[], fonts: readonly SystemFont[]): SystemFont[] {
  return fonts.filter(
    (font) =>
      font.index === 0 &&
      (FONT_EXTENSIONS as readonly string[]).includes(path.extname(font.file).toLowerCase()) &&
      letters.every((letter) => covers(font.letters, letter)),
  );
}

/** The letters that neither the packaged font nor any of the fonts has. */
export function missingLetters(letters: readonly number[], packaged: CodePointRanges, fonts: readonly SystemFont[]): number[] {
  return letters.filter((letter) => !covers(packaged, letter) && !fonts.some((font) => covers(font.letters, letter)));
}

/** A letter as the message shows it: the character itself only where it shows as one (no marks, spaces or bidi controls). */
function letterName(codePoint: number): string {
  const hex = `U+${codePoint.toString(16).toUpperCase().padStart(4, '0')}`;
  const character = String.fromCodePoint(codePoint);
  return /^[\p{L}\p{N}\p{P}\p{S}]$/u.test(character) ? `"${character}" (${hex})` : hex;
}

export function noFontMessage(missing: readonly number[]): string {
  if (missing.length === 0) return 'No one font on this device has all the letters of this text; use fewer kinds of letters together';
  const named = missing.slice(0, NAMED_LETTERS).map(letterName).join(', ');
  const more = missing.length > NAMED_LETTERS ? ` and ${missing.length - NAMED_LETTERS} more` : '';
  return `No font on this device has the letters ${named}${more}`;
}

/** The folders of the system's and the user's fonts, where a font that is served must lie. */
export function systemFontFolders(env: NodeJS.ProcessEnv = process.env, home = os.homedir(), platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'win32') {
    const windows = env.WINDIR ?? env.SystemRoot ?? 'C:\\Windows';
    const local = env.LOCALAPPDATA ?? path.join(home, 'AppData', 'Local');
    return [path.join(windows, 'Fonts'), path.join(local, 'Microsoft', 'Windows', 'Fonts')];
  }
  if (platform === 'darwin') return ['/System/Library/Fonts', '/Library/Fonts', path.join(home, 'Library', 'Fonts')];
  const dataDirs = (env.XDG_DATA_DIRS || '/usr/local/share:/usr/share').split(':').filter((dir) => path.isAbsolute(dir));
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, '.local', 'share');
  return [...new Set(['/usr/share/fonts', '/usr/local/share/fonts', ...dataDirs.map((dir) => path.join(dir, 'fonts')), path.join(dataHome, 'fonts'), path.join(home, '.fonts')])];
}

export type FontconfigRun = (command: 'fc-list' | 'fc-match', args: readonly string[]) => Promise<string>;

/** Runs a fontconfig program with an argument array (no shell) and a time limit. */
export const runFontconfig: FontconfigRun = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { timeout: FONTCONFIG_TIMEOUT_MS, maxBuffer: FONTCONFIG_OUTPUT, encoding: 'utf8', windowsHide: true }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout);
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') reject(new FontconfigMissing(`${command} is not installed`));
      else if (error.killed) reject(new Error(`${command} took longer than ${FONTCONFIG_TIMEOUT_MS / 1000} s`));
      else reject(new Error(`${command} failed: ${stderr.trim().slice(-300) || error.message}`));
    });
  });

function isInside(folder: string, file: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${path.sep}`) && !path.isAbsolute(rel);
}

export type FontChoice = { kind: 'packaged' } | { kind: 'system'; path: string; family: string } | { kind: 'none'; message: string };

export interface FontLookupOptions {
  /** The packaged font's file. */
  packagedFont: string;
  folders?: readonly string[];
  fontconfig?: FontconfigRun;
}

export class FontLookup {
  private readonly folders: readonly string[];
  private readonly fontconfig: FontconfigRun;
  private packaged: Promise<CodePointRanges> | null = null;
  private list: { at: number; fonts: Promise<SystemFont[]> } | null = null;
  /** The fonts named in an answer, by real path: the only ones served. */
  private readonly named = new Set<string>();

  constructor(private readonly options: FontLookupOptions) {
    this.folders = options.folders ?? systemFontFolders();
    this.fontconfig = options.fontconfig ?? runFontconfig;
  }

  private packagedLetters(): Promise<CodePointRanges> {
    this.packaged ??= fs.readFile(this.options.packagedFont).then((bytes) => cmapRanges(bytes));
    this.packaged.catch(() => (this.packaged = null));
    return this.packaged;
  }

  /** The system's fonts, best first; a list that failed is not kept. */
  private systemFonts(): Promise<SystemFont[]> {
    const now = performance.now();
    if (this.list && now - this.list.at < LIST_KEPT_MS) return this.list.fonts;
    const fonts = Promise.all([
      this.fontconfig('fc-list', ['--format', '%{file}\\t%{index}\\t%{family[0]}\\t%{charset}\\n']),
      this.fontconfig('fc-match', ['--all', '--format', '%{file}\\t%{index}\\n', 'sans-serif']),
    ]).then(([listing, preference]) => parseFontList(listing, preference));
    const entry = { at: now, fonts };
    this.list = entry;
    fonts.catch(() => {
      if (this.list === entry) this.list = null;
    });
    return fonts;
  }

  /** The real path of a font file that may be served: of a known kind, in the font folders, and a font by its first bytes. */
  private async usableFile(file: string): Promise<string | null> {
    try {
      const real = await fs.realpath(file);
      if (!(FONT_EXTENSIONS as readonly string[]).includes(path.extname(real).toLowerCase()) || path.basename(real).startsWith('.')) return null;
      const realFolders = await Promise.all(this.folders.map((folder) => fs.realpath(folder).catch(() => null)));
      if (!realFolders.some((folder) => folder !== null && isInside(folder, real))) return null;
      const handle = await fs.open(real, 'r');
      try {
        if (!(await handle.stat()).isFile()) return null;
        const head = Buffer.alloc(4);
        const { bytesRead } = await handle.read(head, 0, 4, 0);
        return bytesRead === 4 && FONT_MAGIC.has(head.readUInt32BE(0)) ? real : null;
      } finally {
        await handle.close();
      }
    } catch {
      return null;
    }
  }

  /** The font that draws `text`. Rejects only when the font list could not be read (not for a missing fontconfig). */
  async fontForText(text: string): Promise<FontChoice> {
    const letters = lettersOf(text);
    const packaged = await this.packagedLetters();
    if (letters.every((letter) => covers(packaged, letter))) return { kind: 'packaged' };
    let fonts: SystemFont[];
    try {
      fonts = await this.systemFonts();
    } catch (error) {
      if (error instanceof FontconfigMissing) {
        return { kind: 'none', message: `No font for these letters was found: the font configuration is not installed (${error.message})` };
      }
      throw error;
    }
    for (const font of fontCandidates(letters, fonts)) {
      const real = await this.usableFile(font.file);
      if (real === null) continue;
      this.named.add(real);
      return { kind: 'system', path: real, family: font.family };
    }
    return { kind: 'none', message: noFontMessage(missingLetters(letters, packaged, fonts)) };
  }

  /** The file to serve for `file`: a font that an answer named, still a usable font file; null otherwise. */
  async servableFont(file: string): Promise<string | null> {
    if (!this.named.has(file)) return null;
    return (await this.usableFile(file)) === file ? file : null;
  }
}
