/*
 * Checks which source resolveFfmpegPair picks by passing it temporary folders of dummy executables
 * as PATH, so the system's own PATH plays no part.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveFfmpegPair } from './ffmpeg_binaries';

let both: string;
let onlyFfmpeg: string;

/**
 * Mode 0o755 matters because the PATH search accepts only regular files with execute permission;
 * the scripts are never run.
 */
async function fakeBinaries(names: string[]): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-bin-'));
  for (const name of names) await fs.writeFile(path.join(dir, name), '#!/bin/sh\n', { mode: 0o755 });
  return dir;
}

beforeAll(async () => {
  both = await fakeBinaries(['ffmpeg', 'ffprobe']);
  onlyFfmpeg = await fakeBinaries(['ffmpeg']);
});
afterAll(async () => {
  await fs.rm(both, { recursive: true, force: true });
  await fs.rm(onlyFfmpeg, { recursive: true, force: true });
});

describe('resolveFfmpegPair', () => {
  it('takes the settings first', () => {
    const pair = resolveFfmpegPair({ ffmpeg: '/opt/f/ffmpeg', ffprobe: '/opt/f/ffprobe' }, { PATH: both });
    expect(pair).toEqual({ ffmpeg: '/opt/f/ffmpeg', ffprobe: '/opt/f/ffprobe', source: 'settings' });
  });

  it('then a pair on PATH', () => {
    // The first entry cannot be accessed, so the search has to pass over it and reach the second.
    const pair = resolveFfmpegPair({ ffmpeg: null, ffprobe: null }, { PATH: `/nowhere${path.delimiter}${both}` });
    expect(pair).toEqual({ ffmpeg: path.join(both, 'ffmpeg'), ffprobe: path.join(both, 'ffprobe'), source: 'PATH' });
  });

  it('does not mix a lone ffmpeg on PATH with the bundled ffprobe', () => {
    // With no ffprobe on this PATH, the ffmpeg there is ignored too, and both paths come from the
    // installer packages.
    const pair = resolveFfmpegPair({ ffmpeg: null, ffprobe: null }, { PATH: onlyFfmpeg });
    expect(pair.source).toBe('bundled');
    expect(pair.ffmpeg).toMatch(/@ffmpeg-installer/);
    expect(pair.ffprobe).toMatch(/@ffprobe-installer/);
  });
});
