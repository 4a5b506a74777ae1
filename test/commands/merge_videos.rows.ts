/*
 * Rows that join several clips into one video of a given size and check length, sound and
 * placement. `prepare` puts the further clips beside the input, and the command lists them in
 * playing order after it. Expected lengths are the sums of the clips' own lengths. The last row
 * also measures single frames to see where the scaled pictures stand.
 */
import path from 'node:path';
import { expect } from 'vitest';
import { clipSoundOf, mergeVideosCommand, type ClipSound } from '../../src/app/screens/video_editing_screens/merge_videos';
import type { MediaProbeResult } from '../../src/platform/media_probe';
import { ffprobeJson } from '../ffprobe';
import { boxOffBy, brightBox, grayFrame } from '../media_checks';
import { EXTRA_MEDIA, copyFixture, ensureMediaFixtures, makeMedia } from '../media_fixtures';
import { expectDuration, streamOf, type CommandRows } from './command_rows';

export const rows: CommandRows = [
  {
    tool: 'merge videos',
    case: 'a landscape and a portrait clip at 1280:720, one after the other with their sound',
    input: 'video',
    output: 'mrg "two".mp4',
    prepare: async (folder) => ({ portrait: await copyFixture('portrait', folder, `it's portrait.mp4`) }),
    // The order of `videoPaths` is the playing order: 4 s of landscape, then 3 s of portrait, 7 s
    // in all.
    command: ({ inputPath, outputPath, more }) => mergeVideosCommand({ videoPaths: [inputPath, more.portrait!], resolution: '1280:720', outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 1280, height: 720, sample_aspect_ratio: '1:1' });
      expect(streamOf(probe, 'audio')).toBeDefined();
      expectDuration(probe, 7, 0.2);
    },
  },
  {
    tool: 'merge videos',
    case: 'a clip without sound between two with sound: silence of its length, the sound all along at the first clip\'s format',
    input: 'video',
    output: 'mrg silent.mp4',
    // The entries of `sounds` must stand in the same order as `videoPaths` in the command: input,
    // silent, portrait. The input is probed through its fixture, since `prepare` is given just the
    // folder.
    prepare: async (folder) => {
      const silent = await copyFixture('silent', folder, 'screen "rec".mp4');
      const portrait = await copyFixture('portrait', folder);
      // What the screen knows of each clip: the probe it makes when the clip is picked.
      const sounds = await Promise.all(
        [(await ensureMediaFixtures()).video, silent, portrait].map(async (file) => clipSoundOf((await ffprobeJson(file)) as MediaProbeResult)),
      );
      // The other values handed on through `more` are path strings, so the list travels as JSON
      // text and the command parses it back.
      return { silent, portrait, sounds: JSON.stringify(sounds) };
    },
    command: ({ inputPath, outputPath, more }) =>
      mergeVideosCommand({
        videoPaths: [inputPath, more.silent!, more.portrait!],
        resolution: '640:360',
        outputPath,
        sounds: JSON.parse(more.sounds!) as ClipSound[],
      }),
    check: (probe) => {
      // The sound stream's own duration is measured beside the file's. A file lasts as long as its
      // longest stream, so the picture alone would give 10 s even if the sound stopped early or
      // skipped the silent clip.
      expect(streamOf(probe, 'audio')).toMatchObject({ sample_rate: '44100', channel_layout: 'stereo' });
      // 4 s, 3 s without sound, 3 s.
      expect(Math.abs(Number(streamOf(probe, 'audio')?.duration) - 10)).toBeLessThan(0.15);
      expectDuration(probe, 10);
    },
  },
  {
    tool: 'merge videos',
    case: 'the same clip three times at 640:480',
    input: 'portrait',
    output: 'mrg three.mp4',
    // A path given three times must count three times: 3 × 3 s = 9 s, where dropping duplicates
    // would leave 3 s.
    command: ({ inputPath, outputPath }) => mergeVideosCommand({ videoPaths: [inputPath, inputPath, inputPath], resolution: '640:480', outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 480 });
      expectDuration(probe, 9, 0.2);
    },
  },
  {
    tool: 'merge videos',
    case: 'a tall and a wide white clip after a 4 s one at 640:360: each picture in the middle, the bars alike on both sides',
    input: 'video',
    output: 'mrg "middle".mp4',
    // White pictures let brightBox tell the clip from the dark bars around it. One clip is
    // narrower in shape than 640:360 and the other wider, so bars are needed once at the sides and
    // once above and below.
    prepare: async (folder) => ({
      tall: await makeMedia(path.join(folder, 'tall.mp4'), EXTRA_MEDIA.plainClip('white', '200x400', 1)),
      wide: await makeMedia(path.join(folder, 'wide.mp4'), EXTRA_MEDIA.plainClip('white', '400x100', 1)),
    }),
    command: ({ inputPath, outputPath, more }) => mergeVideosCommand({ videoPaths: [inputPath, more.tall!, more.wide!], resolution: '640:360', outputPath }),
    check: (probe) => {
      expect(streamOf(probe, 'video')).toMatchObject({ width: 640, height: 360 });
      expectDuration(probe, 6, 0.2);
    },
    // The tall clip is scaled by min(640/200, 360/400) = 0.9 to 180 × 360, so its left edge is
    // (640 - 180) / 2 = 230. The wide one is scaled by 1.6 to 640 × 160, so its top is (360 - 160)
    // / 2 = 100. Frames 112 and 137 lie 12 frames into their clips, away from the joins.
    checkFiles: async ({ outputPath }) => {
      // 25 fps: the tall clip from frame 100, scaled to 180 by 360; the wide one from 125, to 640 by 160.
      for (const [frame, box] of [
        [112, { left: 230, right: 409, top: 0, bottom: 359 }],
        [137, { left: 0, right: 639, top: 100, bottom: 259 }],
      ] as const) {
        const found = brightBox(await grayFrame(outputPath, frame));
        expect(boxOffBy(found, box), `frame ${frame}: the picture at ${JSON.stringify(found)}`).toBeLessThanOrEqual(2);
      }
    },
  },
];
