/*
 * Rows that turn clips into GIFs with `createGifCommand` and check frame rate, size, streams and
 * length. `gifRow` supplies a start of zero and a source rate of 25, which a row's values may
 * replace, and names the output after the row.
 */
import { expect } from 'vitest';
import { createGifCommand, type CreateGifValues } from '../../src/app/screens/video_editing_screens/create_gif';
import type { FixtureName } from '../media_fixtures';
import { expectDuration, frameRate, streamOf, type CommandRow, type CommandRows } from './command_rows';

function gifRow(name: string, input: FixtureName, values: Partial<CreateGifValues>, check: CommandRow['check']): CommandRow {
  return {
    tool: 'create GIF',
    case: name,
    input,
    output: `gif ${name}.gif`,
    command: (paths) => createGifCommand({ start: '0:00', sourceFps: 25, ...values, ...paths }),
    check,
  };
}

export const rows: CommandRows = [
  gifRow('a 60 fps video at 50 fps plays at its own speed, to its real end (2.5 s)', 'fps60', { sourceFps: 60 }, (probe) => {
    // ffprobe, like players, reads a one-hundredth delay as ten: at 60 fps the GIF would last 7 s.
    expect(frameRate(probe)).toBe(50);
    // GIF delays are whole hundredths of a second: 50 fps fits exactly as 2, while 60 fps would
    // need 1.67.
    expectDuration(probe, 2.5, 0.1);
  }),
  gifRow('from the start field to the end', 'video', { start: '00:01' }, (probe) => {
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'gif', width: 640, height: 360 });
    // Starting one second into the 4-second clip leaves 3 s.
    expectDuration(probe, 3, 0.1);
  }),
  gifRow('a 10-bit video', 'tenBit', {}, (probe) => {
    expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'gif', width: 320, height: 180 });
    expectDuration(probe, 2, 0.1);
  }),
  gifRow('a video without sound', 'silent', {}, (probe) => {
    // A GIF carries no sound, so the picture is the only stream.
    expect(probe.streams).toHaveLength(1);
    expectDuration(probe, 3, 0.1);
  }),
  gifRow('a portrait video keeps its shape', 'portrait', { start: '00:02' }, (probe) => {
    expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
    // The clip lasts 3 s, so a start at 2 s leaves one.
    expectDuration(probe, 1, 0.1);
  }),
];
