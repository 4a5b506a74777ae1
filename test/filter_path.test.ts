/*
 * Checks `filterPath` and the meme text banner against the real FFmpeg rather than against
 * expected strings. Each case makes a folder with an awkward name under one shared temporary
 * folder, puts a font and a text file there, and lets drawtext read both. One group reads the
 * paths back from FFmpeg's debug log; the other renders a video and counts its dark pixels. The
 * setup hook must have run first, as it provides the input video and the temporary folder.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_DIR, readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { memeTextCommand } from '../src/app/screens/video_editing_screens/meme_text';
import { filterPath } from '../src/platform/ffmpeg_command';
import { ensureMediaFixtures } from './media_fixtures';

const FONT = path.join(PROJECT_DIR, 'assets', 'fonts', 'Poppins-Regular.ttf');

let base: string;
let video: string;
const { ffmpeg } = resolveFfmpegPair(readSettings());

beforeAll(async () => {
  video = (await ensureMediaFixtures()).video;
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-filter-path-'));
});
afterAll(async () => {
  // `base` is still undefined if making the fixtures failed, and `fs.rm` would then throw a second
  // error over the first.
  if (base) await fs.rm(base, { recursive: true, force: true });
});

/** FFmpeg's debug log of one frame through a drawtext that reads its font and text from `folder`. */
function drawFrom(folder: string): Promise<{ code: number; log: string; font: string; text: string }> {
  const font = path.join(folder, 'Poppins-Regular.ttf');
  const text = path.join(folder, 'banner_text.txt');
  // pad adds 100 rows and puts the picture at y=100, so the white banner lies on top.
  // `expansion=none` keeps drawtext from reading "%" in the text as the start of an expansion.
  const graph = `pad=iw:ih+100.0:0:100.0:white,drawtext=fontsize=18.0:fontfile=${filterPath(font)}:textfile=${filterPath(text)}:expansion=none:x=0:y=0`;
  // The assertions need the debug level, since they search for lines logged only there. The null
  // muxer throws the frame away, so no output file is made.
  const args = ['-hide_banner', '-nostdin', '-loglevel', 'debug', '-i', video, '-vf', graph, '-frames:v', '1', '-f', 'null', '-'];
  return new Promise((resolve) => {
    execFile(ffmpeg, args, { timeout: 30_000, maxBuffer: 32 * 1024 * 1024 }, (error, _stdout, stderr) => {
      // A failed run resolves too, so the test can show its log. `error.code` is a number only for
      // an exit status; a failed start gives a string and a timeout no number, and both become -1.
      const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
      resolve({ code, log: stderr, font, text });
    });
  });
}

describe('filterPath, read back by FFmpeg', () => {
  it.each([
    ['a colon', 'data:dir'],
    ['a comma', 'data,dir'],
    ['a semicolon', 'data;dir'],
    ['an apostrophe', "it's"],
    ['two apostrophes', "a''b"],
    ['a backslash', 'back\\slash'],
    ['brackets', '[out]'],
    ['blanks, one at each end', ' spaced out '],
    ['a percent sign', '100%{pts}'],
    ['all of them', `we:ird, d;ir 'q' \\b [x] `],
  ])('a folder name with %s', async (_name, folderName) => {
    const folder = path.join(base, folderName);
    await fs.mkdir(folder, { recursive: true });
    await fs.copyFile(FONT, path.join(folder, 'Poppins-Regular.ttf'));
    await fs.writeFile(path.join(folder, 'banner_text.txt'), "50% off\nit's here");

    const { code, log, font, text } = await drawFrom(folder);

    expect(code, log.slice(-2000)).toBe(0);
    // The very paths, as FFmpeg set them; with a wrong font path it would quietly use a system font.
    expect(log).toContain(`Setting 'fontfile' to value '${font}'`);
    expect(log).toContain(`Setting 'textfile' to value '${text}'`);
    // drawtext logs a `Using "..."` line when a font was looked up by name, so its absence shows
    // the file itself was loaded.
    expect(log).not.toMatch(/\[Parsed_drawtext[^\]]*\] Using "/);
  });
});

/**
 * Resolves with stdout as raw bytes; without the buffer encoding, pixel data would be decoded as
 * text and its length would change.
 */
function ffmpegBytes(args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, ['-hide_banner', '-nostdin', '-loglevel', 'error', ...args], { timeout: 60_000, encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 }, (error, stdout, stderr) =>
      error ? reject(new Error(`${error.message}\n${stderr.toString()}`)) : resolve(stdout),
    );
  });
}

describe("meme text's banner", () => {
  it('draws a text with "%" in it, from a folder whose name filter syntax would read', async () => {
    const folder = path.join(base, `meme :,;[x] 'q'`);
    await fs.mkdir(folder, { recursive: true });
    const font = path.join(folder, 'Poppins-Regular.ttf');
    const text = path.join(folder, 'banner_text.txt');
    await fs.copyFile(FONT, font);
    await fs.writeFile(text, '50% off');
    const out = path.join(folder, 'cnv.mp4');
    await ffmpegBytes(memeTextCommand({ inputPath: video, fontSize: 18, fontColor: 'black', fontPath: font, textPath: text, outputPath: out }).arguments);

    // The banner of the first frame, as grey levels: white but for the black text.
    const banner = await ffmpegBytes(['-i', out, '-vf', 'crop=iw:100:0:0', '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', '-']);
    // Grey has one byte per pixel, so a banner 640 wide and 100 high gives exactly 64000 bytes.
    expect(banner.length).toBe(640 * 100);
    const dark = banner.filter((level) => level < 100).length;
    // The lower bound shows that text was drawn at all; the upper one, 6400 of 64000 pixels, that
    // the rest of the banner stayed light.
    expect(dark).toBeGreaterThan(100);
    expect(dark).toBeLessThan(640 * 100 * 0.1);
  });
});
