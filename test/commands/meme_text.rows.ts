/*
 * Two rows that add a text banner to a clip with `memeTextCommand`, one with awkward characters
 * and one with no text. Before each command is built, `oddTempFolder` puts a font and the text
 * into a folder whose name is hard to quote in a filter. The checks look at the new frame height
 * and the length, not at the drawn letters.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect } from 'vitest';
import { PROJECT_DIR } from '../../src/host/config';
import { memeTextCommand } from '../../src/app/screens/video_editing_screens/meme_text';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

/** A temporary folder whose name holds every character that filter syntax reads, with the font copy and a text in it. */
async function oddTempFolder(folder: string, text: string): Promise<Record<string, string>> {
  // In the template string `\\b` is one backslash and a `b`, so the folder name really contains a
  // backslash.
  const temp = path.join(folder, `cache :,;[x] 'q' \\b`);
  await fs.mkdir(temp, { recursive: true });
  const font = path.join(temp, 'Poppins-Regular.ttf');
  const textFile = path.join(temp, 'banner_text.txt');
  await fs.copyFile(path.join(PROJECT_DIR, 'assets', 'fonts', 'Poppins-Regular.ttf'), font);
  await fs.writeFile(textFile, text);
  // The keys are the names under which the rows read these paths from `more`.
  return { font, textFile };
}

export const rows: CommandRows = [
  {
    tool: 'meme text',
    case: 'a text with "%", an apostrophe and a line break, font and text in a folder with ":,;[]\'\\" in its name',
    input: 'video',
    output: 'cnv "meme".mp4',
    prepare: (folder) => oddTempFolder(folder, "50% off\nit's a line"),
    command: ({ inputPath, outputPath, more }) =>
      memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: more.font!, textPath: more.textFile!, outputPath }),
    check: (probe) => {
      // The banner adds 100 pixels to the height: 360 + 100 = 460.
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
    // The empty text still gives a file, of zero bytes, so the command has a path to read.
    prepare: (folder) => oddTempFolder(folder, ''),
    command: ({ inputPath, outputPath, more }) =>
      memeTextCommand({ inputPath, fontSize: 18, fontColor: 'black', fontPath: more.font!, textPath: more.textFile!, outputPath }),
    check: (probe) => {
      // 640 + 100 = 740: the banner is added even when there is nothing to write in it.
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 740 });
      expectDuration(probe, 3);
    },
  },
];
