/**
 * The crop export against real FFmpeg through the host: the command built from a controller (whose
 * player reports the size a browser shows), run by the engine, the output checked with ffprobe.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExportService, buildCropCommand, type CropExportPlatform } from '../src/app/crop/crop_export';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import type { CropController } from '../src/platform/crop_controller';
import { openCropController } from '../src/platform/crop_controller_fakes';
import type { CropRect } from '../src/platform/crop_geometry';
import type { FfmpegEngine } from '../src/platform/ffmpeg_engine';
import type { MediaProbeResult } from '../src/platform/media_probe';
import { displayedSize, ffprobeJson } from './ffprobe';
import { copyFixture } from './media_fixtures';
import { engineOf, startTestHost, type TestHost } from './host_harness';

let base: string;
let host: TestHost;
let engine: FfmpegEngine;
let videos: string;
let media: string;
let storageRoot: string;
const { ffmpeg } = resolveFfmpegPair(readSettings());

function run(binary: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(binary, args, { timeout: 60_000 }, (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(stdout)));
  });
}

beforeAll(async () => {
  // A storage root with a blank in its path.
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'plim crop '));
  storageRoot = path.join(base, 'my storage');
  videos = path.join(storageRoot, 'Pictures', 'Plim', 'Videos');
  media = path.join(storageRoot, 'DCIM', 'odd folder');
  await fs.mkdir(videos, { recursive: true });
  host = await startTestHost({ storageRoot });
  engine = engineOf(host);
});

beforeEach(() => {
  // The export's debug line of each command.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

afterAll(async () => {
  await host?.close();
  if (base) await fs.rm(base, { recursive: true, force: true });
});

const platform = (): CropExportPlatform => ({
  externalStorageDirectory: async () => path.join(storageRoot, 'Android', 'data', 'app.plim.editor', 'files'),
  probe: async (file) => ((await (await host.api('POST', '/api/probe', { path: file })).json()) as { result: MediaProbeResult | null }).result,
  nowMs: () => Date.now(),
});

/** A controller over `file` whose player shows the picture at `shown` (as a browser reports it). */
async function controllerFor(file: string, shown: { width: number; height: number }, seconds: number): Promise<CropController> {
  return (await openCropController(file, shown, seconds)).controller;
}

/** Runs the export; gives the output's path once the run succeeded. */
function exportWith(controller: CropController): Promise<{ path: string; arguments: string[] }> {
  return new Promise((resolve, reject) => {
    void buildCropCommand(controller, platform()).then((built) =>
      ExportService.runFFmpegCommand(
        built,
        {
          onCompleted: (file) => resolve({ path: file.path, arguments: built.command.arguments }),
          onError: (error) => reject(error),
          onProgress: () => {},
        },
        engine,
      ),
    );
  });
}

/** A file of the storage's odd folder: the 640 × 360, 4 s fixture, tagged with a display rotation or not. */
async function clip(name: string, rotate: number | null): Promise<string> {
  const plain = await copyFixture('video', media, `plain ${name}`);
  if (rotate === null) return plain;
  const tagged = path.join(media, name);
  await run(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', '-i', plain, '-c', 'copy', '-metadata:s:v', `rotate=${rotate}`, tagged]);
  return tagged;
}

interface Row {
  case: string;
  rotate: number | null;
  /** What a browser reports for the picture. */
  shown: { width: number; height: number };
  ratio?: number | null;
  rect?: CropRect;
  turns?: number;
  /** The output's picture as shown: stored size turned by its own rotation tag. */
  expected: { width: number; height: number };
}

const rows: Row[] = [
  // 9:16 of 640 × 360 is 202.5 × 360; the crop filter rounds to an even width.
  { case: 'an untouched landscape clip is cut to 9:16', rotate: null, shown: { width: 640, height: 360 }, expected: { width: 202, height: 360 } },
  { case: 'a quarter turn anticlockwise turns the cut', rotate: null, shown: { width: 640, height: 360 }, turns: 1, expected: { width: 360, height: 202 } },
  { case: 'a clockwise turn', rotate: null, shown: { width: 640, height: 360 }, turns: -1, expected: { width: 360, height: 202 } },
  // Shown upright 360 × 640, already 9:16: the streams are copied with their rotation tag.
  { case: 'an untouched rotation-tagged clip is copied', rotate: 90, shown: { width: 360, height: 640 }, expected: { width: 360, height: 640 } },
  {
    case: 'a square of a rotation-tagged clip is cut from the upright picture',
    rotate: 90,
    shown: { width: 360, height: 640 },
    ratio: 1,
    expected: { width: 360, height: 360 },
  },
  {
    case: 'the top half of a rotation-tagged clip, turned',
    rotate: 270,
    shown: { width: 360, height: 640 },
    ratio: null,
    rect: { x0: 0, y0: 0, x1: 1, y1: 0.5 },
    turns: 1,
    expected: { width: 320, height: 360 },
  },
];

describe('the crop export with FFmpeg', () => {
  it.each(rows)('$case', async (row) => {
    const file = await clip(`it's a "clip" ${rows.indexOf(row)}.mp4`, row.rotate);
    const controller = await controllerFor(file, row.shown, 4);
    if (row.ratio !== undefined) {
      controller.preferredCropAspectRatio = row.ratio;
      if (row.rect) controller.setShownEditedRect(row.rect);
      controller.applyEditedRect();
    }
    for (let i = 0; i < Math.abs(row.turns ?? 0); i++) {
      if ((row.turns ?? 0) > 0) controller.rotateAnticlockwise();
      else controller.rotateClockwise();
    }
    const made = await exportWith(controller);
    expect(path.dirname(made.path)).toBe(videos);
    expect(path.basename(made.path)).toMatch(/^(plain )?it's a "clip" \d_\d{13}\.mp4$/);
    const out = await ffprobeJson(made.path);
    const { width, height } = displayedSize(out);
    expect({ width, height }).toEqual(row.expected);
    // The whole video is exported, whatever the trim range.
    expect(Number(out.format.duration)).toBeGreaterThan(3.8);
  });

  it('a failed run reports the state, the exit code and the log', async () => {
    const controller = await controllerFor(path.join(media, 'missing.mp4'), { width: 640, height: 360 }, 4);
    const error = await exportWith(controller).catch((e: unknown) => e as Error);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(/^FFmpeg process exited with state (FAILED|COMPLETED) and return code (\d+|null)\.\n[\s\S]*missing\.mp4/);
    expect(await fs.readdir(videos)).not.toContainEqual(expect.stringMatching(/^missing_/));
  });
});
