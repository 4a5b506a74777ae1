/*
 * Gives two cases for joining clips end to end into one file of a set picture size. Each row
 * builds its command from the paths it is handed, and its check reads the probe of the result.
 */
import { expect } from 'vitest';
import { mergeVideosCommand } from '../../src/app/screens/video_editing_screens/merge_videos';
import { copyFixture } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

export const rows: CommandRows = [
  {
    tool: 'merge videos',
    case: 'a landscape and a portrait clip at 1280:720, one after the other with their sound',
    input: 'video',
    output: 'mrg "two".mp4',
    // The second clip is copied under a name with a blank and an apostrophe, and reaches the
    // command as more.portrait.
    prepare: async (folder) => ({ portrait: await copyFixture('portrait', folder, `it's portrait.mp4`) }),
    command: ({ inputPath, outputPath, more }) => mergeVideosCommand({ videoPaths: [inputPath, more.portrait!], resolution: '1280:720', outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 1280, height: 720, sample_aspect_ratio: '1:1' });
      expect(streamOf(probe, 'audio')).toBeDefined();
      // 4 s of landscape plus 3 s of portrait.
      expectDuration(probe, 7, 0.2);
    },
  },
  {
    tool: 'merge videos',
    case: 'the same clip three times at 640:480',
    input: 'portrait',
    output: 'mrg three.mp4',
    command: ({ inputPath, outputPath }) => mergeVideosCommand({ videoPaths: [inputPath, inputPath, inputPath], resolution: '640:480', outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 480 });
      // Three times the 3 s clip.
      expectDuration(probe, 9, 0.2);
    },
  },
];
