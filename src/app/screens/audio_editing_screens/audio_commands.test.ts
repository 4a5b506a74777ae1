/*
 * Pins the exact FFmpeg arguments and declared outputs of the merge and convert commands, with
 * paths that hold spaces and quotes.
 */
import { describe, expect, it } from 'vitest';
import { splitCommand } from '../../../wire/command_split';
import { OPUS_CHANNEL_LAYOUTS, convertCommand } from './convert_audio';
import { mergeCommand } from './merge_audio';

const input = `/m/my "odd" song's.m4a`;

describe('the merge command', () => {
  it('takes one input and one label per file, without "-y"', () => {
    const c = mergeCommand(['/a b.mp3', input, '/c.wav'], '/o/mrg x.mp3');
    // Three files give the labels [0:a] to [2:a] and n=3; v=0:a=1 asks concat for one audio stream
    // and no video.
    expect(c.arguments).toEqual([
      '-i', '/a b.mp3', '-i', input, '-i', '/c.wav',
      '-filter_complex', '[0:a][1:a][2:a]concat=n=3:v=0:a=1[a]', '-map', '[a]', '/o/mrg x.mp3',
    ]);
    expect(c.outputs).toEqual(['/o/mrg x.mp3']);
    // The text form must split back into the same arguments, so its quoting has to survive the
    // quotes inside the input path.
    expect(splitCommand(c.text)).toEqual(c.arguments);
  });
});

describe('the convert command', () => {
  it.each<[string, string[]]>([
    ['ac3', ['-acodec', 'ac3', '-b:a', '384k', '-ac', '6']],
    ['mp3', ['-acodec', 'libmp3lame']],
    ['aac', ['-acodec', 'aac']],
    ['wav', ['-acodec', 'pcm_s16le']],
    ['flac', ['-acodec', 'flac', '-ar', '44100', '-ac', '2']],
    ['m4a', ['-vn', '-acodec', 'aac', '-b:a', '128k']],
    ['opus', ['-af', `aformat=channel_layouts=${OPUS_CHANNEL_LAYOUTS}`]],
  ])('%s', (format, middle) => {
    // The output path is passed without an extension; the command appends the format.
    const c = convertCommand(input, format, '/o/cnv_x');
    expect(c.arguments).toEqual(['-y', '-i', input, ...middle, `/o/cnv_x.${format}`]);
    expect(c.outputs).toEqual([`/o/cnv_x.${format}`]);
  });
});
