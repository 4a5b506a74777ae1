/*
 * Rows that take the sound out of a clip with `extractAudioCommand` and check its codec, channels,
 * sample rate or length. `extractRow` reads the format from the output's name and uses the
 * 2.5-second clip unless a row names another input. The `formats` table gives one row for each
 * format, and the rest test starts and a six-channel input.
 */
import { expect } from 'vitest';
import { extractAudioCommand } from '../../src/app/screens/video_editing_screens/extract_audio';
import type { FixtureName } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRow, type CommandRows } from './command_rows';

/** The row's output path without its extension is the base path; its extension is the format. */
function extractRow(name: string, output: string, start: string, check: CommandRow['check'], input: FixtureName = 'fps60'): CommandRow {
  const audioFormat = output.slice(output.lastIndexOf('.') + 1);
  return {
    tool: 'extract audio',
    case: name,
    input,
    output,
    // The extension and its dot are cut off because the command takes the format separately:
    // `exaud.mp3` becomes `exaud`.
    command: ({ inputPath, outputPath }) => extractAudioCommand({ inputPath, start, audioFormat, outputBasePath: outputPath.slice(0, -audioFormat.length - 1) }),
    check,
  };
}

/** Each format's encoder, channels and rate; the 2.5-second clip's sound is 2-channel AAC at 44.1 kHz. */
const formats: Array<[format: string, codec: string, channels: number, sampleRate: string]> = [
  ['mp3', 'mp3', 2, '44100'],
  ['ac3', 'ac3', 6, '44100'],
  ['aac', 'aac', 2, '44100'],
  ['wav', 'pcm_s16le', 2, '44100'],
  ['flac', 'flac', 2, '44100'],
  ['m4a', 'aac', 2, '44100'],
  ['opus', 'opus', 2, '48000'],
];

export const rows: CommandRows = [
  ...formats.map(([format, codec, channels, sampleRate]) =>
    extractRow(`${format}: the whole sound to its real end (2.5 s, not 2)`, `exaud.${format}`, '0:00', (probe) => {
      expect(probe.streams).toHaveLength(1);
      // ffprobe gives the sample rate as text, hence the strings in the table. Opus reads 48000
      // since it decodes at 48 kHz whatever the input's rate.
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: codec, channels, sample_rate: sampleRate });
      // The tolerance of 0.1 s is small enough that a length cut to whole seconds fails.
      expectDuration(probe, 2.5, 0.1);
    }),
  ),
  extractRow('from the start field', 'exaud start.wav', '00:01', (probe) => {
    expectDuration(probe, 1.5, 0.05);
  }),
  extractRow('opus from six-channel 5.1(side) sound, laid out anew', 'exaud side.opus', '0:00', (probe) => {
    expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'opus', channels: 6 });
  }, 'ac3'),
  extractRow('from a start between key frames', 'exaud gop.m4a', '00:07', (probe) => {
    // A start moved back to an earlier key frame would leave more than 3 s.
    expectDuration(probe, 3, 0.05);
  }, 'longGop'),
];
