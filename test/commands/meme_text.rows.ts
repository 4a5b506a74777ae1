import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { PROJECT_DIR, readSettings } from '../../src/host/config';
import { resolveFfmpegPair } from '../../src/host/ffmpeg_binaries';
import { FontLookup } from '../../src/host/font_lookup';
import { PACKAGED_FONT } from '../../src/host/routes/font_routes';
import { memeTextCommand } from '../../src/app/screens/video_editing_screens/meme_text';
import { expectDuration, streamOf, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

/** A temporary folder whose name holds every character that filter syntax reads, with the font copy and a text in it. */
async function oddTempFolder(folder: string, text: string, fontFile = path.join(PROJECT_DIR, 'assets', 'fonts', 'Poppins-Regular.ttf')): Promise<Record<string, string>> {
  const temp = path.join(folder, `cache :,;[x] 'q' \\b`);
  await fs.mkdir(temp, { recursive: true });
  const font = path.join(temp, path.basename(fontFile));
  const textFile = path.join(temp, 'banner_text.txt');
  await fs.copyFile(fontFile, font);
  await fs.writeFile(textFile, text);
  return { font, textFile };
}

const fonts = new FontLookup({ packagedFont: PACKAGED_FONT });

/** The font file that the host chooses for `text`, as the app copies it. */
async function fontFileFor(text: string): Promise<string> {
  const font = await fonts.fontForText(text);
  if (font.kind === 'none') throw new Error(font.message);
  return font.kind === 'system' ? font.path : PACKAGED_FONT;
}

const { ffmpeg } = resolveFfmpegPair(readSettings());

function ffmpegBytes(args: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], { timeout: 60_000, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr.toString()}`)) : resolve(stdout),
    );
  });
}

/** The banner of a meme's first frame, as grey levels. */
function bannerOf(file: string): Promise<Buffer> {
  return ffmpegBytes(['-i', file, '-vf', 'crop=iw:100:0:0,format=gray', '-frames:v', '1', '-f', 'rawvideo', '-']);
}

/** The banner that the same command draws for another text over the same input. */
async function bannerFor(inputPath: string, outputFolder: string, text: string): Promise<Buffer> {
  const folder = await fs.mkdtemp(path.join(outputFolder, 'other '));
  const out = path.join(folder, 'cnv.mp4');
  const { font, textFile } = await oddTempFolder(folder, text, await fontFileFor(text));
  await ffmpegBytes([...memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: font!, textPath: textFile!, outputPath: out }).arguments]);
  return bannerOf(out);
}

/** Pixels that are dark in one banner and light in the other: text drawn apart, not the encoder's noise. */
function pixelsApart(a: Buffer, b: Buffer): number {
  expect(a.length).toBe(b.length);
  let apart = 0;
  for (let i = 0; i < a.length; i++) if (Math.abs(a[i]! - b[i]!) > 96) apart++;
  return apart;
}

/**
 * A text in letters that the packaged font lacks: its banner has dark letters and differs from
 * the banners of the other texts, among them one in the same letters and of the same length
 * (boxes in place of the letters would make those two alike, pixel for pixel).
 */
function drawsItsLetters(text: string, others: readonly string[]): CommandRows[number] {
  return {
    tool: 'meme text',
    case: `"${text}" in the font that the host chooses for it, unlike ${others.map((other) => `"${other}"`).join(', ')}`,
    input: 'video',
    output: 'cnv script.mp4',
    prepare: async (folder) => oddTempFolder(folder, text, await fontFileFor(text)),
    command: ({ inputPath, outputPath, more }) =>
      memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: more.font!, textPath: more.textFile!, outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 460 });
      expectDuration(probe, 4);
    },
    checkFiles: async ({ inputPath, outputPath }) => {
      const banner = await bannerOf(outputPath);
      expect(banner.filter((level) => level < 100).length).toBeGreaterThan(100);
      for (const other of others) {
        expect(pixelsApart(banner, await bannerFor(inputPath, path.dirname(outputPath), other)), `against "${other}"`).toBeGreaterThan(100);
      }
    },
  };
}

export const rows: CommandRows = [
  fittedRow({
    tool: 'meme text',
    case: 'an 853 × 480 video comes out one column narrower, under its banner',
    input: 'oddSize',
    output: 'cnv odd.mp4',
    prepare: (folder) => oddTempFolder(folder, 'odd'),
    command: ({ inputPath, outputPath, more, input }) =>
      memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: more.font!, textPath: more.textFile!, outputPath, input }),
    check: (probe) => expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 580 }),
  }),
  {
    tool: 'meme text',
    case: 'a text with "%", an apostrophe and a line break, font and text in a folder with ":,;[]\'\\" in its name',
    input: 'video',
    output: 'cnv "meme".mp4',
    prepare: (folder) => oddTempFolder(folder, "50% off\nit's a line"),
    command: ({ inputPath, outputPath, more }) =>
      memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: more.font!, textPath: more.textFile!, outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 460 });
      expect(streamOf(probe, 'audio')).toBeDefined();
      expectDuration(probe, 4);
    },
  },
  {
    tool: 'meme text',
    case: 'an empty text',
    input: 'portrait',
    output: 'cnv empty.mp4',
    prepare: (folder) => oddTempFolder(folder, ''),
    command: ({ inputPath, outputPath, more }) =>
      memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: more.font!, textPath: more.textFile!, outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 740 });
      expectDuration(probe, 3);
    },
  },
  drawsItsLetters('Привет мир', ['Добрый мир', 'Hello mate']),
  drawsItsLetters('こんにちは世界', ['さようなら世界', 'Привет мир', 'Hello mate']),
];
