/*
 * Checks that the host keeps FFmpeg and ffprobe within its own folders, even where a file inside
 * them leads elsewhere. The first group sends playlists to the helper requests, the second kills a
 * host and looks at the process it left, and the third uses links, nested lists and a renamed
 * folder. Each group has its own temporary folders and removes them at the end. The tests look at
 * the files and processes left over as well as at the answers.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ffmpegCommand, output } from '../src/platform/ffmpeg_command';
import type { FfmpegEngine, FfmpegJob } from '../src/platform/ffmpeg_engine';
import { copyFixture, ensureMediaFixtures } from './media_fixtures';
import { engineOf, startHostProcess, startTestHost, type TestHost } from './host_harness';
import { alive, until } from './support/waits';

describe('media files that name other files', () => {
  let host: TestHost;
  let outside: string;
  let folder: string;
  beforeAll(async () => {
    await ensureMediaFixtures();
    host = await startTestHost();
    outside = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-outside-'));
    await copyFixture('video', outside, 'secret.ts');
    // Opening a FIFO for reading blocks until something writes to it, and nothing here ever does.
    execFileSync('mkfifo', [path.join(outside, 'waiting.ts')]);
    // Thumbnails are asked for in this folder, so a refused one must leave it empty.
    folder = path.join(host.dataDir, 'cache');
  });
  afterAll(async () => {
    await host?.close();
    await fs.rm(outside, { recursive: true, force: true });
  });

  // A text file with a video's name: FFmpeg and ffprobe tell a playlist by its content.
  const playlist = (segment: string) => `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\n${segment}\n#EXT-X-ENDLIST\n`;
  // Each entry holds a name for the title, the request, and the check of its answer. Refusal takes
  // two forms: thumbnail, duration and waveform answer 422, while probe and tags answer 200 with
  // null in place of the values.
  const helpers: [string, (file: string) => Promise<Response>, (response: Response) => Promise<void>][] = [
    ['a thumbnail', (file) => host.api('POST', '/api/thumbnail', { video: file, folder }), async (r) => {
      expect(r.status).toBe(422);
      expect(await fs.readdir(folder)).toEqual([]);
    }],
    ['a probe', (file) => host.api('POST', '/api/probe', { path: file }), async (r) => {
      expect(r.status).toBe(200);
      // The message has to mention FFmpeg's protocol whitelist, which tells a refusal from a
      // segment that merely could not be found or read.
      expect(await r.json()).toMatchObject({ result: null, error: expect.stringMatching(/whitelist/) });
    }],
    ['a duration', (file) => host.api('POST', '/api/media/duration', { path: file }), async (r) => expect(r.status).toBe(422)],
    ['a waveform', (file) => host.api('POST', '/api/waveform', { path: file, samples: 10 }), async (r) => expect(r.status).toBe(422)],
    ['the tags', (file) => host.api('POST', '/api/metadata', { path: file }), async (r) => {
      expect(r.status).toBe(200);
      expect(await r.json()).toMatchObject({ trackDuration: null, mimeType: null });
    }],
  ];
  // Five requests with two targets each give ten cases. The const tuples keep the type of each
  // position, so the test receives its functions properly typed.
  const cases = helpers.flatMap(([what, ask, check]) => [
    [what, 'a clip outside', 'secret.ts', ask, check] as const,
    // A FIFO would hold the request until the time limit; refused, it answers at once.
    [what, 'a FIFO outside', 'waiting.ts', ask, check] as const,
  ]);

  it.each(cases)('refuses %s of a playlist naming %s', async (_what, _target, segment, ask, check) => {
    // The playlist lies inside the storage, where the host may read it; only the segment it names
    // is outside. Every case overwrites this one file, so the cases must run one after another.
    const file = path.join(host.storageRoot, 'holiday.mp4');
    await fs.writeFile(file, playlist(path.join(outside, segment)));
    await check(await ask(file));
  });
});

describe('helper processes of a host that is killed', () => {
  let base: string;
  beforeAll(async () => {
    // Resolves links in the temporary folder's own path, so the host is given real paths.
    base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-helper-killed-')));
    await fs.mkdir(path.join(base, 'storage'));
    // An FFmpeg that answers -version and otherwise stays, under its own name, as a slow job would.
    await fs.writeFile(path.join(base, 'ffmpeg'), '#!/bin/bash\nif [ "$1" = -version ]; then echo "ffmpeg version stand-in"; exit 0; fi\nexec -a "$0" sleep 60\n', { mode: 0o755 });
  });
  afterAll(async () => fs.rm(base, { recursive: true, force: true }));

  it('are ended by the next start', async () => {
    // Both hosts get the same data folder, which is how the second one finds the journal of the
    // first.
    const env = { PLIM_STORAGE_ROOT: path.join(base, 'storage'), PLIM_DATA_DIR: path.join(base, 'data'), PLIM_FFMPEG: path.join(base, 'ffmpeg'), PLIM_FFPROBE: 'ffprobe' };
    const first = await startHostProcess(env);
    const video = path.join(base, 'storage', 'clip.mp4');
    // The content does not matter, as the script that takes FFmpeg's place never reads it.
    await fs.writeFile(video, 'x');
    // Not awaited, because the answer cannot come: the script sleeps and the host is killed
    // meanwhile. The catch absorbs the broken connection, which would otherwise surface as an
    // unhandled rejection.
    void fetch(`${first.origin}/api/thumbnail?token=${first.token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ video, folder: path.join(base, 'data', 'cache') }),
    }).catch(() => undefined);
    const journal = path.join(base, 'data', 'runs.json');
    // A journal that does not exist yet reads as an empty object, and a run without a process
    // gives 0, so the wait goes on until a real pid is recorded.
    const pid = await until(async () => {
      const saved = JSON.parse(await fs.readFile(journal, 'utf8').catch(() => '{}')) as { runs?: { pid: number | null }[] };
      return saved.runs?.[0]?.pid ?? 0;
    });
    // SIGKILL cannot be caught, so the host gets no chance to end its helper.
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    // Without this, the later check would prove nothing, since the helper might have died along
    // with its host.
    expect(alive(pid)).toBe(true);

    const second = await startHostProcess(env);
    try {
      // Asked once, with no waiting: the old helper has to be gone by the time the second host
      // counts as started.
      expect(alive(pid)).toBe(false);
      expect(await fs.readdir(path.join(base, 'data', 'runs'))).toEqual([]);
    } finally {
      second.process.kill('SIGTERM');
      // Waits for the exit, so that the host is not still using the folder when afterAll removes
      // it.
      await new Promise((resolve) => second.process.once('exit', resolve));
    }
  });
});

describe('links and folders that change under a run', () => {
  let host: TestHost;
  let engine: FfmpegEngine;
  let outside: string;
  let videos: string;
  beforeAll(async () => {
    host = await startTestHost();
    engine = engineOf(host);
    outside = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-outside-'));
    videos = path.join(host.storageRoot, 'Pictures', 'Plim', 'Videos');
    await fs.mkdir(videos, { recursive: true });
  });
  afterAll(async () => {
    await host?.close();
    await fs.rm(outside, { recursive: true, force: true });
  });

  it('refuses an output that is a dangling link, and creates nothing where it points', async () => {
    const link = path.join(videos, 'planted.mp4');
    // The target does not exist, so a program that opened this link for writing would create the
    // file outside.
    await fs.symlink(path.join(outside, 'created.mp4'), link);
    // Without "-y" FFmpeg itself is handed the final name.
    const job = await engine.execute(ffmpegCommand`-f lavfi -i testsrc=d=1 ${output(link)}`);
    expect(await job.getAllLogsAsString()).toMatch(/^Not started: .*may not be a link/);
    // Needs the outside folder to be empty, so this test has to stay ahead of the next one, which
    // copies a clip there.
    expect(await fs.readdir(outside)).toEqual([]);
  });

  it('refuses a concat list one of whose entries is another list', async () => {
    const temp = path.join(host.dataDir, 'cache');
    await copyFixture('video', outside, 'secret.mp4');
    // A link within the cache folder that leads out of it.
    await fs.symlink(outside, path.join(temp, 'elsewhere'));
    await copyFixture('video', temp, 'piece.mp4');
    // A list under a video's name, which FFmpeg would recognise by its first line. The chain runs
    // from list.txt to inner.mp4 to elsewhere/secret.mp4, while list.txt by itself names just two
    // files of its own folder.
    await fs.writeFile(path.join(temp, 'inner.mp4'), 'ffconcat version 1.0\nfile elsewhere/secret.mp4\n');
    await fs.writeFile(path.join(temp, 'list.txt'), 'ffconcat version 1.0\nfile piece.mp4\nfile inner.mp4\n');
    const out = path.join(videos, 'joined.mp4');
    const job = await engine.execute(ffmpegCommand`-y -f concat -i ${path.join(temp, 'list.txt')} -c copy ${output(out)}`);
    expect(await job.getAllLogsAsString()).toMatch(/^Not started: .*names another list/);
    // The refusal comes before the start, so not even a partial joined file may appear under the
    // final name.
    expect(await fs.readdir(videos)).not.toContain('joined.mp4');
  });

  it("removes a cancelled run's partial output from its folder's new place", async () => {
    const before = path.join(videos, 'moving');
    const after = path.join(videos, 'moved');
    await fs.mkdir(before);
    const out = path.join(before, 'long.mp4');
    let moved = false;
    const ended = new Promise<FfmpegJob>((resolve) => {
      void engine.executeAsync(ffmpegCommand`-y -re -f lavfi -i testsrc2=s=160x120:r=25:d=60 -c:v libx264 -preset ultrafast ${output(out)}`, resolve, undefined, () => {
        // Statistics keep coming, and a second rename would fail because the old folder name is
        // gone.
        if (moved) return;
        moved = true;
        // The cancel waits for the rename, so the partial file is already in the new place when
        // the clean-up begins. A clean-up that used the path from the start of the run would miss
        // it.
        void fs.rename(before, after).then(() => engine.cancel());
      });
    });
    expect(await (await ended).getReturnCode()).toBe(255);
    // Looks in the renamed folder, where the partial file would have stayed.
    expect(await fs.readdir(after)).toEqual([]);
  });
});
