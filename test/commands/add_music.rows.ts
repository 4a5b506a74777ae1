/*
 * Checks addMusicCommand through the probed codecs, picture size and stream durations of its
 * output. For each row the runner awaits `prepare`, which copies the music into the run's folder,
 * then hands that path to `command` as `more.music` and the output's probe to `check`. The VP8 row
 * goes through fittedRow and also passes `input` on to the command.
 */
import { expect } from 'vitest';
import { addMusicCommand } from '../../src/app/screens/video_editing_screens/add_music_to_video/music_video';
import { copyFixture } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';
import type { ProbeJson } from '../ffprobe';
import { fittedRow } from './fitted_rows';

/**
 * A missing stream gives NaN, and NaN fails toBeLessThan, so the duration checks below also catch
 * an output that lost its sound or picture.
 */
const seconds = (probe: ProbeJson, kind: 'video' | 'audio') => Number(streamOf(probe, kind)?.duration);

export const rows: CommandRows = [
  {
    tool: 'add music',
    case: 'longer music ends with the range: picture and music both last the range',
    input: 'video',
    output: 'vimu range.mp4',
    // The name holds blanks and both kinds of quotes, so the music path too must reach FFmpeg as
    // one argument.
    prepare: async (folder) => ({ music: await copyFixture('taggedMp3', folder, `it's "the" song.mp3`) }),
    command: ({ inputPath, outputPath, more }) =>
      addMusicCommand({ videoStart: '00:01', videoEnd: '00:03', inputPath, audioStart: '00:01', audioPath: more.music!, outputPath }),
    check: (probe) => {
      expect(probe.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 360 });
      // From 00:01 to 00:03 is 2 seconds, so the sound must last between 1.9 and 2.1.
      expect(Math.abs(seconds(probe, 'audio') - 2)).toBeLessThan(0.1);
      // The copied picture starts at the key frame before the start; it may run a frame or so longer.
      expect(Math.abs(seconds(probe, 'video') - 2)).toBeLessThan(0.25);
      expectDuration(probe, 2, 0.25);
    },
  },
  {
    tool: 'add music',
    case: 'short music leaves the picture its whole range',
    input: 'video',
    output: 'vimu short.mp4',
    prepare: async (folder) => ({ music: await copyFixture('wav', folder) }),
    command: ({ inputPath, outputPath, more }) =>
      addMusicCommand({ videoStart: '0:00', videoEnd: '00:04', inputPath, audioStart: '00:02', audioPath: more.music!, outputPath }),
    check: (probe) => {
      // Read from its second 2, the music gives about 1 second of sound while the picture keeps
      // its 4, so the output must not end with its shorter stream.
      expect(Math.abs(seconds(probe, 'audio') - 1)).toBeLessThan(0.1);
      expect(Math.abs(seconds(probe, 'video') - 4)).toBeLessThan(0.1);
    },
  },
  fittedRow({
    tool: 'add music',
    case: 'a VP8 picture, which MP4 cannot hold, is encoded to H.264',
    input: 'webmVp8',
    output: 'vimu vp8.mp4',
    prepare: async (folder) => ({ music: await copyFixture('taggedMp3', folder, 'song.mp3') }),
    command: ({ inputPath, outputPath, more, input }) =>
      addMusicCommand({ videoStart: '0:00', videoEnd: '00:02', inputPath, audioStart: '0:00', audioPath: more.music!, outputPath, input }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 320, height: 180 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
      expectDuration(probe, 2, 0.25);
    },
  }),
];
