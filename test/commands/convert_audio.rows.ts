/*
 * Rows that convert generated inputs to several audio formats and check the codec and length of
 * each result. `row` builds them from a format, an input, a length and a codec, and runs a row's
 * own extra check after the shared ones.
 */
import { expect } from 'vitest';
import { convertAudioCommand } from '../../src/app/screens/audio_editing_screens/convert_audio';
import type { FixtureName } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRow, type CommandRows } from './command_rows';
import type { ProbeJson } from '../ffprobe';

/** One format from one input: the output's name ends in the format, its audio is `codec`. */
const row = (audioFormat: string, input: FixtureName, seconds: number, codec: string, more: (probe: ProbeJson) => void = () => {}): CommandRow => ({
  tool: 'convert audio',
  case: `${input} to ${audioFormat}`,
  input,
  output: `cnv_${input}.${audioFormat}`,
  // The command gets the path without its ending and the format apart: `cnv_m4a.mp3` loses four
  // characters, the dot included, and becomes `cnv_m4a`.
  command: ({ inputPath, outputPath }) => convertAudioCommand({ inputPath, audioFormat, outputBasePath: outputPath.slice(0, -`.${audioFormat}`.length) }),
  check: (probe) => {
    expect(streamOf(probe, 'audio')?.codec_name).toBe(codec);
    expectDuration(probe, seconds, 0.25);
    more(probe);
  },
});

export const rows: CommandRows = [
  row('mp3', 'm4a', 4, 'mp3'),
  row('flac', 'taggedMp3', 5, 'flac', (probe) => {
    expect(streamOf(probe, 'audio')).toMatchObject({ channels: 2, sample_rate: '44100' });
  }),
  row('aac', 'wav', 3, 'aac'),
  row('opus', 'flac', 4, 'opus'),
  row('m4a', 'taggedMp3', 5, 'aac', (probe) => {
    // ffprobe lists a cover picture as a video stream, so this shows that the cover stayed out.
    expect(streamOf(probe, 'video')).toBeUndefined();
  }),
  row('wav', 'm4a', 4, 'pcm_s16le'),
  row('ac3', 'taggedMp3', 5, 'ac3', (probe) => {
    // The same input gives two channels as FLAC, so the six come from the conversion.
    expect(streamOf(probe, 'audio')).toMatchObject({ channels: 6, channel_layout: '5.1(side)' });
  }),
  // The tool's own AC-3 output, 5.1(side), which the Opus encoder takes only laid out anew.
  row('opus', 'ac3', 3, 'opus', (probe) => {
    expect(streamOf(probe, 'audio')).toMatchObject({ channels: 6 });
  }),
];
