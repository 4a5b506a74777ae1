/*
 * Checks how a crop edit becomes an FFmpeg argument list, and how the run of that list is started,
 * reported and released. The command tests drive a crop controller through the builder with a
 * stubbed platform; the part tests feed tabled values to the pure functions behind it. The service
 * tests use an engine that only stores its callbacks, so a run ends when the test calls finish,
 * and the recorded events may be read only after the pending promises have settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { openCropController } from '../../platform/crop_controller_fakes';
import { settle } from '../../platform/fake_media_element';
import type { FfmpegJob } from '../../platform/ffmpeg_engine';
import type { MediaProbeResult } from '../../platform/media_probe';
import {
  ExportService,
  buildCropCommand,
  cropCommand,
  cropFilter,
  cropOutputPath,
  exportProgress,
  filterFrameSize,
  rotationFilter,
  type CropExportPlatform,
  type ExportCallbacks,
  type ExportEngine,
} from './crop_export';

const ROOT = '/home/my user';
const EXTERNAL = `${ROOT}/Android/data/app.plim.editor/files`;
const VIDEOS = `${ROOT}/Pictures/Plim/Videos`;

async function controllerFor(path: string, size: { width: number; height: number }, seconds = 25) {
  return (await openCropController(path, size, seconds)).controller;
}

/**
 * The overrides are spread last, so they win over the defaults. With the default null probe the
 * crop is computed from the controller's own size, and the fixed clock makes the output name
 * predictable.
 */
function platform(overrides: Partial<CropExportPlatform> = {}): CropExportPlatform {
  return { externalStorageDirectory: async () => EXTERNAL, probe: async () => null, nowMs: () => 1_700_000_000_123, ...overrides };
}

const probeOf = (stream: Record<string, unknown>): MediaProbeResult => ({ streams: [{ codec_type: 'video', ...stream }], format: {} });

describe('the crop command', () => {
  // The untouched crop is a centred 9:16 rectangle: 1080 × 9 / 16 = 607.5 wide, starting at (1920
  // − 607.5) / 2 = 656.25. A 1080 × 1920 frame already has that shape, so no crop is written, and
  // without a turn there is no filter at all, hence the null.
  it.each([
    { case: '1920 × 1080 untouched', frame: [1920, 1080], turns: 0, vf: 'crop=607.5:1080.0:656.25:0.0' },
    { case: 'one anticlockwise turn', frame: [1920, 1080], turns: 1, vf: 'crop=607.5:1080.0:656.25:0.0,transpose=2' },
    { case: 'one clockwise turn', frame: [1920, 1080], turns: -1, vf: 'crop=607.5:1080.0:656.25:0.0,transpose=2,transpose=2,transpose=2' },
    { case: 'four anticlockwise turns', frame: [1920, 1080], turns: 4, vf: 'crop=607.5:1080.0:656.25:0.0' },
    { case: '1280 × 720 untouched', frame: [1280, 720], turns: 0, vf: 'crop=405.0:720.0:437.5:0.0' },
    { case: '1080 × 1920 untouched', frame: [1080, 1920], turns: 0, vf: null },
    { case: '1080 × 1920 turned', frame: [1080, 1920], turns: 2, vf: 'transpose=2,transpose=2' },
  ])('$case', async ({ frame, turns, vf }) => {
    const controller = await controllerFor('/storage/DCIM/clip.final.mp4', { width: frame[0]!, height: frame[1]! });
    // The sign of turns chooses the direction and its size the number of steps. Four steps one way
    // must cancel out and leave no transpose.
    for (let i = 0; i < Math.abs(turns); i++) {
      if (turns > 0) controller.rotateAnticlockwise();
      else controller.rotateClockwise();
    }
    const { command, outputPath } = await buildCropCommand(controller, platform());
    // Just the last extension is replaced, so the dot inside "clip.final" survives.
    expect(outputPath).toBe(`${VIDEOS}/clip.final_1700000000123.mp4`);
    const input = '/storage/DCIM/clip.final.mp4';
    // Without filters the streams are copied; with them "-c copy" has to go, because FFmpeg cannot
    // filter a stream that it copies. The -y lets a run overwrite an existing file instead of
    // asking.
    expect(command.arguments).toEqual(vf === null ? ['-i', input, '-c', 'copy', '-y', outputPath] : ['-i', input, '-vf', vf, '-y', outputPath]);
    expect(command.outputs).toEqual([outputPath]);
  });

  // Each path is one element of the argument list, so quotes and blanks need no escaping. Empty
  // filter texts are dropped before joining: two of them must give the copy form, not "-vf ,".
  it('keeps paths with quotes and blanks inside their arguments', () => {
    const inputPath = `/storage/my "best" it's.mp4`;
    const outputPath = `${VIDEOS}/it's "x"_1.mp4`;
    expect(cropCommand({ inputPath, outputPath, filters: ['', ''] }).arguments).toEqual(['-i', inputPath, '-c', 'copy', '-y', outputPath]);
    expect(cropCommand({ inputPath, outputPath, filters: ['crop=1.0:2.0:3.0:4.0', 'transpose=2'] }).arguments).toEqual([
      '-i',
      inputPath,
      '-vf',
      'crop=1.0:2.0:3.0:4.0,transpose=2',
      '-y',
      outputPath,
    ]);
  });

  it('takes the pixel values from the frame that FFmpeg filters, turned by the file', async () => {
    // The player shows a 1280 × 720 file tagged with a quarter turn upright: 720 × 1280.
    const controller = await controllerFor('/storage/DCIM/tagged.mp4', { width: 720, height: 1280 });
    controller.preferredCropAspectRatio = 1;
    controller.applyEditedRect();
    const probe = probeOf({ width: 1280, height: 720, side_data_list: [{ side_data_type: 'Display Matrix', rotation: -90 }] });
    const { command } = await buildCropCommand(controller, platform({ probe: async () => probe }));
    // FFmpeg turns the picture upright before filtering, so the pixels must come from 720 × 1280:
    // a square of 720 starting at (1280 − 720) / 2 = 280. The same fractions on the stored 1280 ×
    // 720 would give a wrong 1280 × 405 rectangle.
    expect(command.arguments).toContain('crop=720.0:720.0:0.0:280.0');
  });

  it('maps the fractions onto stored pixels when the pixels are not square', async () => {
    // 720 × 576 stored with 16:15 pixels is shown 768 × 576.
    const controller = await controllerFor('/storage/DCIM/pal.mp4', { width: 768, height: 576 });
    // The crop is kept as fractions of the shown picture: 324 / 768 = 0.421875, and 0.421875 × 720
    // = 303.75. The left edge follows as (720 − 303.75) / 2 = 208.125, while the height is 576 in
    // both.
    const probe = probeOf({ width: 720, height: 576, sample_aspect_ratio: '16:15' });
    const { command } = await buildCropCommand(controller, platform({ probe: async () => probe }));
    // The 9:16 rectangle of the shown picture: 324 shown pixels wide, 303.75 stored ones.
    expect(command.arguments).toContain('crop=303.75:576.0:208.125:0.0');
  });

  // A null folder and a rejected lookup must end alike: the builder still resolves, with an empty
  // path, and leaves it to the service to refuse the run.
  it.each([
    { case: 'no storage folder', external: async () => null },
    {
      case: 'a storage folder that cannot be read',
      external: async () => {
        throw new Error('host gone');
      },
    },
  ])('with $case the output path is empty', async ({ external }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const controller = await controllerFor('/storage/DCIM/clip.mp4', { width: 640, height: 360 });
    const { outputPath } = await buildCropCommand(controller, platform({ externalStorageDirectory: external }));
    expect(outputPath).toBe('');
    vi.restoreAllMocks();
  });
});

describe('the crop command parts', () => {
  // Edges outside 0 to 1 are clamped, so −0.1 to 1.2 counts as the whole frame and needs no
  // filter. In the third row x runs from 0.25 to 0.75 of 640, giving width 320 at 160. Whole
  // numbers keep their ".0", and fractions are written unrounded.
  it.each([
    [{ x0: 0, y0: 0, x1: 1, y1: 1 }, ''],
    [{ x0: -0.1, y0: 0, x1: 1.2, y1: 1 }, ''],
    [{ x0: 0.25, y0: 0.5, x1: 0.75, y1: 1 }, 'crop=320.0:180.0:160.0:180.0'],
    [{ x0: 0, y0: 0, x1: 1 / 3, y1: 1 }, 'crop=213.33333333333331:360.0:0.0:0.0'],
  ])('crop filter of %o in 640 × 360', (rect, text) => {
    expect(cropFilter(rect, { width: 640, height: 360 })).toBe(text);
  });

  // Each transpose=2 is a quarter turn anticlockwise, so angles are first brought into 0 to 360:
  // −90 becomes 270, three quarter turns, and −450 ends at 270 as well.
  it.each([
    [0, ''],
    [90, 'transpose=2'],
    [-90, 'transpose=2,transpose=2,transpose=2'],
    [180, 'transpose=2,transpose=2'],
    [360, ''],
    [-450, 'transpose=2,transpose=2,transpose=2'],
  ])('rotation filter of %i degrees', (degrees, text) => {
    expect(rotationFilter(degrees)).toBe(text);
  });

  // The extension becomes .mp4 whatever the input had, even none, and the time loses its fraction:
  // 42.9 gives 42.
  it.each([
    ['/a/clip.final.mp4', `${VIDEOS}/clip.final_42.mp4`],
    ['/a/noext', `${VIDEOS}/noext_42.mp4`],
    [`/a/it's "odd".mov`, `${VIDEOS}/it's "odd"_42.mp4`],
  ])('output path of %s', (input, expected) => {
    expect(cropOutputPath(VIDEOS, input, 42.9)).toBe(expected);
  });

  // The share is held between 0 and 1, even when the time runs past the length. A zero length must
  // not leak a division result: 100 over 0 counts as done and 0 over 0 as not begun.
  it.each([
    [0, 10_000, 0],
    [5000, 10_000, 0.5],
    [10_000, 10_000, 1],
    [25_000, 10_000, 1],
    [-5, 10_000, 0],
    [100, 0, 1],
    [0, 0, 0],
  ])('progress of %i ms over %i ms is %d', (time, length, share) => {
    expect(exportProgress(time, length)).toBe(share);
  });

  // An odd number of quarter turns swaps width and height, a half turn does not. The angle may
  // come from the side data or from a rotate tag, which holds text.
  it.each([
    { case: 'a plain stream', stream: { width: 1920, height: 1080 }, size: { width: 1920, height: 1080 } },
    { case: 'a display matrix of 90', stream: { width: 1920, height: 1080, side_data_list: [{ rotation: 90 }] }, size: { width: 1080, height: 1920 } },
    { case: 'a display matrix of -270', stream: { width: 1920, height: 1080, side_data_list: [{ rotation: -270 }] }, size: { width: 1080, height: 1920 } },
    { case: 'a display matrix of 180', stream: { width: 1920, height: 1080, side_data_list: [{ rotation: 180 }] }, size: { width: 1920, height: 1080 } },
    { case: 'an old rotate tag', stream: { width: 1920, height: 1080, tags: { rotate: '270' } }, size: { width: 1080, height: 1920 } },
    { case: 'no size', stream: {}, size: null },
  ])('filter frame of $case', ({ stream, size }) => {
    expect(filterFrameSize(probeOf(stream))).toEqual(size);
  });

  // The 64 × 64 cover stands before the real picture and is a video stream too, so taking the
  // first video stream would size the crop by the cover.
  it('the filter frame is that of the picture stream, not of a cover or a sound stream', () => {
    const probe: MediaProbeResult = {
      streams: [
        { codec_type: 'audio' },
        { codec_type: 'video', width: 64, height: 64, disposition: { attached_pic: 1 } },
        { codec_type: 'video', width: 640, height: 360 },
      ],
    };
    expect(filterFrameSize(probe)).toEqual({ width: 640, height: 360 });
    expect(filterFrameSize(null)).toBeNull();
  });
});

// ---- The run

class FakeExportEngine implements ExportEngine {
  started: Array<{ args: string[]; onComplete?: (job: FfmpegJob) => void; onLog?: unknown; onStatistics?: unknown }> = [];
  runs: unknown[] = [];
  cancels = 0;
  refuse = false;

  /**
   * Nothing is run: the call is recorded and a job returned at once, while onComplete waits for
   * finish. With refuse set it rejects before recording, so started stays empty.
   */
  executeAsync: ExportEngine['executeAsync'] = async (command, onComplete, onLog, onStatistics) => {
    if (this.refuse) throw new Error('The FFmpeg engine connection failed');
    this.started.push({ args: typeof command === 'string' ? [command] : command.arguments, onComplete, onLog, onStatistics });
    return { id: this.started.length } as unknown as FfmpegJob;
  };

  /**
   * Started runs are not added here; a test that needs a listed run sets the array itself.
   */
  listRuns: ExportEngine['listRuns'] = async () => this.runs as FfmpegJob[];

  cancel: ExportEngine['cancel'] = async () => {
    this.cancels++;
  };

  /**
   * Ends the latest started run and needs at least one. The job's getters are asynchronous, so the
   * service reports the outcome only after this method has returned.
   */
  finish(state: string, code: number | null, log = 'the log'): void {
    const job = { getState: async () => state, getReturnCode: async () => code, getAllLogsAsString: async () => log } as unknown as FfmpegJob;
    this.started.at(-1)!.onComplete!(job);
  }
}

/**
 * Writes the callbacks into one list in the order they arrive. The trailing true of an error entry
 * means that a non-empty stack came with it.
 */
function recorder() {
  const seen: string[] = [];
  const callbacks: ExportCallbacks = {
    onCompleted: (file) => seen.push(`completed ${file.path}`),
    onError: (error, stack) => seen.push(`error ${error.message} ${stack.length > 0}`),
    onProgress: (statistics) => seen.push(`progress ${statistics.time}`),
  };
  return { seen, callbacks };
}

const EXPORT = { command: cropCommand({ inputPath: '/in.mp4', outputPath: `${VIDEOS}/in_1.mp4`, filters: [] }), outputPath: `${VIDEOS}/in_1.mp4` };

describe('the export service', () => {
  it('logs the command and runs it with a statistics callback and no log callback', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const engine = new FakeExportEngine();
    const { seen, callbacks } = recorder();
    await ExportService.runFFmpegCommand(EXPORT, callbacks, engine);
    expect(log).toHaveBeenCalledWith(`FFmpeg start process with command = ${EXPORT.command.text}`);
    expect(engine.started[0]!.onLog).toBeUndefined();
    // Compares by identity: the caller's progress callback must reach the engine unwrapped.
    expect(engine.started[0]!.onStatistics).toBe(callbacks.onProgress);
    engine.finish('COMPLETED', 0);
    await settle();
    expect(seen).toEqual([`completed ${VIDEOS}/in_1.mp4`]);
    vi.restoreAllMocks();
  });

  // The state alone does not make a success: COMPLETED with code 255 is still an error. An unknown
  // state prints as empty text, which leaves the two blanks in the last message.
  it.each([
    { state: 'FAILED', code: 1, message: 'FFmpeg process exited with state FAILED and return code 1.\nthe log' },
    { state: 'COMPLETED', code: 255, message: 'FFmpeg process exited with state COMPLETED and return code 255.\nthe log' },
    { state: 'SOMETHING', code: null, message: 'FFmpeg process exited with state  and return code null.\nthe log' },
  ])('an exit code $code reports an error', async ({ state, code, message }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const engine = new FakeExportEngine();
    const { seen, callbacks } = recorder();
    await ExportService.runFFmpegCommand(EXPORT, callbacks, engine);
    engine.finish(state, code);
    await settle();
    expect(seen).toEqual([`error ${message} true`]);
    vi.restoreAllMocks();
  });

  it.each([
    { case: 'an empty output path', outputPath: '' },
    { case: 'a relative output path', outputPath: 'Pictures/Plim/Videos/x.mp4' },
  ])('$case fails at once without a run', async ({ outputPath }) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const engine = new FakeExportEngine();
    const { seen, callbacks } = recorder();
    // Only outputPath is replaced while the command keeps its valid path, so the refusal must come
    // from checking outputPath. It arrives through onError and a null job, not as an exception.
    const job = await ExportService.runFFmpegCommand({ ...EXPORT, outputPath }, callbacks, engine);
    expect(job).toBeNull();
    expect(engine.started).toHaveLength(0);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^error No video folder to write to/);
    vi.restoreAllMocks();
  });

  it('an engine that cannot start the run reports an error', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const engine = new FakeExportEngine();
    engine.refuse = true;
    const { seen, callbacks } = recorder();
    // The engine's rejection is turned into onError and null, so awaiting the call does not throw.
    expect(await ExportService.runFFmpegCommand(EXPORT, callbacks, engine)).toBeNull();
    expect(seen).toEqual(['error The FFmpeg engine connection failed true']);
    vi.restoreAllMocks();
  });

  it('release cancels every run only when the engine lists one', async () => {
    const engine = new FakeExportEngine();
    await ExportService.dispose(engine);
    expect(engine.cancels).toBe(0);
    // One listed entry is enough, whatever it holds. The count going from 0 to 1 shows that the
    // first dispose did not cancel and the second did so once.
    engine.runs = [{}];
    await ExportService.dispose(engine);
    expect(engine.cancels).toBe(1);
  });
});
