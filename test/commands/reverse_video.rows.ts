/*
 * Rows that play a time range backwards, with or without sound, in one run or in pieces that are
 * joined. The single-run commands take start and end directly, while reversePlan also takes a
 * piece length and a scratch place. Probes check format, frame count and length. Order is checked
 * by expectSameFrame, which matches chosen output frames with the input frames that should stand
 * there. Such a match needs input frames that differ enough from their neighbours.
 */
import { expect } from 'vitest';
import { reversePlan, reverseVideoAndAudioCommand, reverseVideoOnlyCommand } from '../../src/app/screens/video_editing_screens/reverse_video';
import { framePsnr } from '../media_checks';
import { expectDuration, frameRate, streamOf, type CommandRow, type CommandRows } from './command_rows';
import { fittedRow } from './fitted_rows';

/** The output's frame number `outFrame` is the input's frame `inFrame`, and not the one before or after it. */
async function expectSameFrame(outputPath: string, outFrame: number, inputPath: string, inFrame: number): Promise<void> {
  // The neighbours are read at `inFrame` - 1 and + 1, so `inFrame` must be neither the first nor
  // the last frame of the input.
  const same = await framePsnr(outputPath, outFrame, inputPath, inFrame);
  const before = await framePsnr(outputPath, outFrame, inputPath, inFrame - 1);
  const after = await framePsnr(outputPath, outFrame, inputPath, inFrame + 1);
  expect(same).toBeGreaterThan(30);
  // Neighbouring frames can look so alike that both pass 30 dB, so the match must also beat the
  // better neighbour by more than 3 dB: at 36 dB, both neighbours have to stay below 33. An order
  // that is off by one frame fails here.
  expect(same).toBeGreaterThan(Math.max(before, after) + 3);
}

/**
 * Every row that calls reversePlan passes a token of its own along with the run's temporary
 * folder.
 */
const scratch = (tempDir: string, token: string) => ({ tempDir, token });

export const rows: CommandRows = [
  {
    tool: 'reverse video',
    case: '"Reverse video and audio" reverses the range itself: its first frame is the last frame of the range',
    input: 'video',
    output: 'revaud.mp4',
    command: ({ inputPath, outputPath }) => reverseVideoAndAudioCommand(inputPath, '00:01', '00:03', outputPath),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expectDuration(probe, 2);
    },
    // Output frame k shows input frame 74 - k, so 0 pairs with 74 and 49 with 25.
    checkFiles: async ({ inputPath, outputPath }) => {
      // 25 fps: the range's frames 25 to 74, last first.
      await expectSameFrame(outputPath, 0, inputPath, 74);
      await expectSameFrame(outputPath, 49, inputPath, 25);
    },
  },
  // A range at the start of the clip: reversing the whole clip and taking the range afterwards would begin with frame 99.
  ...[
    { mode: '"Reverse video and audio"', command: reverseVideoAndAudioCommand, end: '00:02', output: 'revaud first.mp4' },
    { mode: '"Reverse video only"', command: reverseVideoOnlyCommand, end: '2', output: 'rev first.mp4' },
  ].map(({ mode, command, end, output }): CommandRow => ({
    tool: 'reverse video',
    case: `${mode} of the first 2 s of 4: its first frame is frame 49`,
    input: 'video',
    output,
    // Both functions take the same arguments in the same order, so one row body serves the two
    // modes. The end is given once as `00:02` and once as bare seconds, `2`.
    command: ({ inputPath, outputPath }) => command(inputPath, '0:00', end, outputPath),
    check: (probe) => {
      // ffprobe gives the frame count as text, hence the string; 2 s at 25 fps are 50 frames.
      expect(streamOf(probe, 'video')).toMatchObject({ nb_frames: '50' });
      expectDuration(probe, 2);
    },
    checkFiles: async ({ inputPath, outputPath }) => {
      await expectSameFrame(outputPath, 0, inputPath, 49);
      // Output frame k shows input frame 49 - k. The pair checked near the end is 48 and 1,
      // because input frame 0 has no frame before it to compare with.
      await expectSameFrame(outputPath, 48, inputPath, 1);
    },
  })),
  {
    tool: 'reverse video',
    case: 'a long range in pieces (B-frames, key frames 5 s apart): the frames in the one-run order, across the joins',
    input: 'longGop',
    output: 'revaud pieces.mp4',
    // 8 s in pieces of 2 s make four pieces of 20 frames. With key frames 5 s apart, most piece
    // borders fall between key frames, where a careless cut would lose or repeat frames.
    command: ({ inputPath, outputPath, tempDir }) =>
      reversePlan({ inputPath, start: '00:01', end: '00:09', outputPath, withAudio: true, pieceSeconds: 2, scratch: scratch(tempDir, 'rowsGop') }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180, nb_frames: '80' });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expectDuration(probe, 8);
    },
    // Output frame k shows input frame 89 - k. The last 2 s of the range, frames 70 to 89, come
    // first, so the first join lies between output frames 19 and 20, that is between input frames
    // 70 and 69.
    checkFiles: async ({ inputPath, outputPath }) => {
      // 10 fps: the range's frames 10 to 89. The first frame, both sides of the first join, the last.
      for (const [out, source] of [[0, 89], [19, 70], [20, 69], [79, 10]] as const) await expectSameFrame(outputPath, out, inputPath, source);
    },
  },
  {
    tool: 'reverse video',
    case: '"Reverse video only" in pieces: no sound, to the bare whole seconds of a 60 fps video',
    input: 'fps60',
    output: 'rev sixty.mp4',
    command: ({ inputPath, outputPath, tempDir }) =>
      reversePlan({ inputPath, start: '0:00', end: '2', outputPath, withAudio: false, pieceSeconds: 1, scratch: scratch(tempDir, 'rowsSixty') }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')).toBeUndefined();
      expect(frameRate(probe)).toBe(60);
      // 2 s at 60 fps are 120 frames; a frame lost or doubled at the join would change the count.
      expect(streamOf(probe, 'video')).toMatchObject({ nb_frames: '120' });
      expectDuration(probe, 2);
    },
    checkFiles: async ({ inputPath, outputPath }) => {
      await expectSameFrame(outputPath, 0, inputPath, 119);
      // Output frame 60 is the first after the join: 119 - 60 = 59, the last frame of the input's
      // first second.
      await expectSameFrame(outputPath, 60, inputPath, 59);
    },
  },
  {
    tool: 'reverse video',
    case: '"Reverse video and audio" in pieces of a video without sound',
    input: 'silent',
    output: 'revaud silent.mp4',
    // Sound is asked for although the input has none. The plan must still run through and write a
    // video without a sound stream.
    command: ({ inputPath, outputPath, tempDir }) =>
      reversePlan({ inputPath, start: '0:00', end: '00:03', outputPath, withAudio: true, pieceSeconds: 1, scratch: scratch(tempDir, 'rowsSilent') }),
    check: (probe) => {
      expect(streamOf(probe, 'audio')).toBeUndefined();
      expectDuration(probe, 3);
    },
  },
  {
    tool: 'reverse video',
    case: '"Reverse video only" in one run of a portrait video',
    input: 'portrait',
    output: 'rev portrait.mp4',
    command: ({ inputPath, outputPath }) => reverseVideoOnlyCommand(inputPath, '0:00', '3', outputPath),
    check: (probe) => {
      expect(streamOf(probe, 'audio')).toBeUndefined();
      expect(streamOf(probe, 'video')).toMatchObject({ width: 360, height: 640 });
      expectDuration(probe, 3);
    },
  },
  {
    tool: 'reverse video',
    case: 'a 10-bit video in pieces keeps its 10 bits',
    input: 'tenBit',
    output: 'revaud ten.mp4',
    command: ({ inputPath, outputPath, tempDir }) =>
      reversePlan({ inputPath, start: '0:00', end: '00:02', outputPath, withAudio: true, pieceSeconds: 1, scratch: scratch(tempDir, 'rowsTen') }),
    // The pixel format is read from the joined file, so neither the pieces nor the join may fall
    // back to 8 bits.
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ pix_fmt: 'yuv420p10le' });
      expectDuration(probe, 2);
    },
  },
  // 853 × 480: one column narrower, as one run and in pieces.
  ...[
    { mode: '"Reverse video and audio"', withAudio: true, end: '00:02', pieceSeconds: 10, output: 'revaud odd.mp4' },
    { mode: '"Reverse video only" in pieces', withAudio: false, end: '3', pieceSeconds: 1, output: 'rev odd.mp4' },
  ].map(({ mode, withAudio, end, pieceSeconds, output }) =>
    fittedRow({
      tool: 'reverse video',
      case: `${mode} of an 853 × 480 video`,
      input: 'oddSize',
      output,
      // A 2 s range with 10 s pieces fits into one run, while 3 s with 1 s pieces needs three. The
      // piece length is part of the token, which keeps the two rows' tokens apart: `rowsOdd10` and
      // `rowsOdd1`.
      command: ({ inputPath, outputPath, tempDir, input }) =>
        reversePlan({ inputPath, start: '0:00', end, outputPath, withAudio, pieceSeconds, scratch: scratch(tempDir, `rowsOdd${pieceSeconds}`), input }),
      check: (probe) => {
        expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 852, height: 480 });
        // One comparison covers both modes: sound must be there when it was asked for and absent
        // when it was not.
        expect(streamOf(probe, 'audio') !== undefined).toBe(withAudio);
        expectDuration(probe, withAudio ? 2 : 3);
      },
    }),
  ),
];
