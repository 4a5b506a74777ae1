/*
 * Checks cropCommand together with the crop and rotation filters it is given, by the size at which
 * the output is displayed. A crop rectangle is held as fractions of the upright frame, turned into
 * a filter for a given frame size, and followed by the rotation filter. The rows cover cuts,
 * quarter turns, untouched clips that must be copied, and sources with a rotation tag, PCM sound,
 * two sound tracks or an odd width.
 */
import { expect } from 'vitest';
import { cropCommand, cropFilter, filterFrameSize, rotationFilter } from '../../src/app/crop/crop_export';
import { centredRect, type CropRect, type Size } from '../../src/platform/crop_geometry';
import { expectDuration, streamOf, type CommandRows } from './command_rows';
import { displayedSize } from '../ffprobe';
import { fittedRow } from './fitted_rows';

const landscape = { width: 640, height: 360 };
/**
 * At the full height of 360 the 9:16 width is 360 × 0.5625 = 202.5, which the filter then brings
 * to 202.
 */
const nineBySixteen = centredRect(landscape, 0.5625);
/** What the probe tells of the "rotated" fixture, and so the frame its filters receive: upright. */
const rotatedFrame = filterFrameSize({ streams: [{ codec_type: 'video', width: 640, height: 360, side_data_list: [{ rotation: 90 }] }] })!;

/**
 * Builds a row's command from a rectangle in fractions, the frame it refers to and a turn in
 * degrees, positive being anticlockwise.
 */
function crop(rect: CropRect, frame: Size, rotation: number) {
  // The crop has to come before the turn, because the rectangle refers to the frame as it stood
  // before turning. Turned first, the top half in a later row would be taken from another side of
  // the picture.
  return (paths: { inputPath: string; outputPath: string }) => cropCommand({ ...paths, filters: [cropFilter(rect, frame), rotationFilter(rotation)] });
}

export const rows: CommandRows = [
  {
    tool: 'crop and rotate',
    case: 'an untouched landscape clip is cut to 9:16 (the crop filter rounds 202.5 to an even width)',
    input: 'video',
    output: 'clip_1.mp4',
    command: crop(nineBySixteen, landscape, 0),
    check: (probe) => {
      // The height stays whole, so 202 × 360 shows that the cut went through the width alone.
      expect(displayedSize(probe)).toEqual({ width: 202, height: 360, rotation: 0 });
      expect(streamOf(probe, 'audio')).toBeDefined();
      expectDuration(probe, 4);
    },
  },
  {
    tool: 'crop and rotate',
    case: 'a quarter turn anticlockwise',
    input: 'video',
    output: 'clip_2.mp4',
    command: crop(nineBySixteen, landscape, 90),
    // A quarter turn swaps the sides of the 202 × 360 cut. The rotation of 0 means the pixels
    // themselves were turned, not merely tagged.
    check: (probe) => expect(displayedSize(probe)).toEqual({ width: 360, height: 202, rotation: 0 }),
  },
  {
    tool: 'crop and rotate',
    case: 'a quarter turn clockwise (three anticlockwise)',
    input: 'video',
    output: 'clip_3.mp4',
    command: crop(nineBySixteen, landscape, -90),
    // The size is the same as for the anticlockwise turn, so this check does not tell the two
    // directions apart.
    check: (probe) => expect(displayedSize(probe)).toEqual({ width: 360, height: 202, rotation: 0 }),
  },
  {
    tool: 'crop and rotate',
    case: 'an untouched portrait clip is copied',
    input: 'portrait',
    output: 'portrait_4.mp4',
    command: crop({ x0: 0, y0: 0, x1: 1, y1: 1 }, { width: 360, height: 640 }, 0),
    check: (probe) => {
      expect(displayedSize(probe)).toEqual({ width: 360, height: 640, rotation: 0 });
      expectDuration(probe, 3);
    },
  },
  {
    tool: 'crop and rotate',
    case: 'a rotation-tagged clip untouched is copied with its tag (shown 360 × 640)',
    input: 'rotated',
    output: 'rotated_5.mp4',
    command: crop({ x0: 0, y0: 0, x1: 1, y1: 1 }, rotatedFrame, 0),
    // The stored frame stays 640 × 360 and the tag of 90 is what makes it show as 360 × 640;
    // losing the tag would lay the picture on its side.
    check: (probe) => expect(displayedSize(probe)).toEqual({ width: 360, height: 640, rotation: 90 }),
  },
  {
    tool: 'crop and rotate',
    case: 'a square of a rotation-tagged clip is cut from the upright frame',
    input: 'rotated',
    output: 'rotated_6.mp4',
    command: crop(centredRect({ width: 360, height: 640 }, 1), rotatedFrame, 0),
    // The filters receive an upright frame, so the output must carry no tag: a leftover one would
    // make players turn the picture a second time.
    check: (probe) => expect(displayedSize(probe)).toEqual({ width: 360, height: 360, rotation: 0 }),
  },
  {
    tool: 'crop and rotate',
    case: 'the top half of a rotation-tagged clip, turned once',
    input: 'rotated',
    output: 'rotated_7.mp4',
    command: crop({ x0: 0, y0: 0, x1: 1, y1: 0.5 }, rotatedFrame, 90),
    // Half of the upright 360 × 640 is 360 × 320, and the turn makes it 320 × 360. Cut from the
    // stored 640 × 360 frame instead, it would end as 180 × 640.
    check: (probe) => expect(displayedSize(probe)).toEqual({ width: 320, height: 360, rotation: 0 }),
  },
  fittedRow({
    tool: 'crop and rotate',
    case: "a camera's MOV untouched is copied, its PCM sound encoded for MP4",
    input: 'cameraMov',
    output: 'crop camera.mp4',
    // An empty filter list stands for a clip neither cropped nor turned.
    command: (paths) => cropCommand({ ...paths, filters: [] }),
    check: (probe) => {
      // The picture keeps its codec and size although the sound beside it is encoded anew.
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 640, height: 360 });
      expect(streamOf(probe, 'audio')).toMatchObject({ codec_name: 'aac' });
    },
  }),
  fittedRow({
    tool: 'crop and rotate',
    case: 'both sound tracks of an untouched clip with two',
    input: 'twoTracks',
    output: 'crop tracks.mp4',
    command: (paths) => cropCommand({ ...paths, filters: [] }),
    check: (probe) => {
      // Both languages in their source order: the second track must be neither dropped nor moved.
      expect(probe.streams.filter((s) => s.codec_type === 'audio').map((s) => (s.tags as Record<string, string> | undefined)?.language)).toEqual(['eng', 'jpn']);
    },
  }),
  fittedRow({
    tool: 'crop and rotate',
    case: 'an 853 × 480 video turned only: one column narrower, upright',
    input: 'oddSize',
    output: 'crop odd.mp4',
    // The rectangle covers the whole frame, so the lost column comes from rounding the odd width
    // and not from a chosen crop.
    command: (paths) => cropCommand({ ...paths, filters: [cropFilter({ x0: 0, y0: 0, x1: 1, y1: 1 }, { width: 853, height: 480 }), rotationFilter(90)] }),
    check: (probe) => {
      // 853 goes down to 852 first, then the turn swaps 852 × 480 into 480 × 852.
      expect(streamOf(probe, 'video')).toMatchObject({ codec_name: 'h264', width: 480, height: 852 });
    },
  }),
];
