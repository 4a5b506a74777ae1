/*
 * Rows that change the speed of three inputs and check that the output is MP3 and has the new
 * length, worked out from the same speed text the command receives.
 */
import { expect } from 'vitest';
import { audioSpeedCommand } from '../../src/app/screens/audio_editing_screens/audio_speed';
import type { FixtureName } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRow, type CommandRows } from './command_rows';

/** The output lasts the input's length divided by the speed. */
const row = (speedText: string, input: FixtureName, inputSeconds: number): CommandRow => ({
  tool: 'audio speed',
  case: `${input} at ${speedText} lasts ${inputSeconds} s / ${speedText}`,
  input,
  output: `spd_${input}.mp3`,
  command: (paths) => audioSpeedCommand({ speedText, ...paths }),
  check: (probe) => {
    expect(streamOf(probe, 'audio')?.codec_name).toBe('mp3');
    // 5.04 s at 2.00 must give 2.52 s, 4 s at 0.50 gives 8 s, and 4 s at 1.25 gives 3.2 s.
    expectDuration(probe, inputSeconds / Number(speedText), 0.2);
  },
});

export const rows: CommandRows = [row('2.00', 'taggedMp3', 5.04), row('0.50', 'm4a', 4), row('1.25', 'flac', 4)];
