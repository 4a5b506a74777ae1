/*
 * Runs a real host and real FFmpeg against arguments, files and signals at the edge of what the
 * host accepts, and checks both the answer and what is left on disk. One host, its engine and a
 * folder outside its roots are set up once and shared by the groups up to the one on state files,
 * which starts a host of its own. Files made in the shared video folder stay there for later
 * tests, so output names must not clash. The last group starts hosts as child processes, because
 * it ends them with signals and starts another over the same data folder.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { ASSETS_DIR } from '../src/host/config';
import { ffmpegCommand, output } from '../src/platform/ffmpeg_command';
import type { FfmpegEngine, FfmpegJob } from '../src/platform/ffmpeg_engine';
import type { EngineEvent } from '../src/wire/engine';
import { copyFixture, ensureMediaFixtures } from './media_fixtures';
import { engineOf, startHostProcess, startTestHost, type HostProcess, type TestHost } from './host_harness';
import { alive, exists, sleep, until } from './support/waits';

let host: TestHost;
let engine: FfmpegEngine;
let outside: string;

beforeAll(async () => {
  await ensureMediaFixtures();
  host = await startTestHost();
  engine = engineOf(host);
  // A sibling of the host's temporary folder, so paths here lie under neither its storage root nor
  // its data folder.
  outside = await fs.mkdtemp(path.join(os.tmpdir(), 'plim-outside-'));
  await fs.writeFile(path.join(outside, 'secret.txt'), 'secret');
});
afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the host was up.
  await host?.close();
  await fs.rm(outside, { recursive: true, force: true });
});

const checksum = async (file: string) => createHash('sha256').update(await fs.readFile(file)).digest('hex');

/** Every file under a folder, with its size, to see that nothing was written. */
async function listing(dir: string): Promise<string[]> {
  // Sorted at the end, so two listings compare equal whatever order the folder is read in. The
  // file written in `beforeAll` gives an entry ending in `secret.txt:6`; a rewrite to the same
  // size would not show.
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return Promise.all(
    entries.filter((e) => !e.isDirectory()).map(async (e) => {
      const file = path.join(e.parentPath, e.name);
      // `lstat` measures a symlink itself, so the link placed in the video folder is listed
      // without being followed out of it.
      return `${file}:${(await fs.lstat(file)).size}`;
    }),
  ).then((files) => files.sort());
}

/** Starts a run and calls `onFirstStatistics` once it is under way. */
function runWith(command: Parameters<FfmpegEngine['executeAsync']>[0], onFirstStatistics?: () => void): Promise<FfmpegJob> {
  // Statistics arrive repeatedly during a run; the flag lets the callback act on the first one
  // only, so a cancel or a folder removal happens once.
  let seen = false;
  return new Promise((resolve) => {
    // The job comes through the completion callback, so the promise settles when the run has
    // ended, not when it was started.
    void engine.executeAsync(command, resolve, undefined, () => {
      if (!seen) onFirstStatistics?.();
      seen = true;
    });
  });
}

/**
 * `-re` makes FFmpeg read its generated input at playback speed, so this run lasts about a minute.
 * Without it the encode would be over before a test could cancel the run or kill its host.
 */
const longRun = (out: string) => ffmpegCommand`-y -re -f lavfi -i testsrc2=s=160x120:r=25:d=60 -c:v libx264 -preset ultrafast ${output(out)}`;

/** A socket of its own, for what the engine client does not do. */
async function openSocket(): Promise<{ ws: WebSocket; events: EngineEvent[]; closed: Promise<number> }> {
  const ws = new WebSocket(`ws://127.0.0.1:${host.port}/api/ffmpeg/socket?token=${host.token}`);
  const events: EngineEvent[] = [];
  ws.on('message', (data) => events.push(JSON.parse(data.toString()) as EngineEvent));
  // Created before the socket opens, so a close is recorded whenever it comes, even if a test
  // awaits it much later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // The error listener stays on after opening. Rejecting a settled promise does nothing, but with
  // no listener a later socket error would be thrown.
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  return { ws, events, closed };
}

describe('FFmpeg arguments that reach other files', () => {
  // Counts hits on a local server that stands for the network. It is not reset between cases, so
  // one request makes the later cases fail too.
  let requests = 0;
  let server: http.Server;
  let port = 0;
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      requests++;
      res.end('x');
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
    // The link's own path is inside the video folder and only its target is outside, so a check of
    // the path as written would let it through.
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(host.videos, 'link.mp4'));
    await copyFixture('video', host.videos, 'clip.mp4');
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // Functions, because the describe body runs while tests are being collected, before `beforeAll`
  // has set `host`. The argument lists below are functions for the same reason.
  const S = () => host.videos;
  const clip = () => path.join(S(), 'clip.mp4');
  // Rows that use the clip have a valid input, so the refusal must come from the other argument.
  // Some name the outside path in an option, others hide it inside a longer value, such as
  // `concat:` or the tee list. The HLS row names nothing outside: that format writes segment files
  // besides the playlist, under names the arguments do not give.
  const attacks: [string, () => string[]][] = [
    ['a write outside the roots', () => ['-y', '-f', 'lavfi', '-i', 'anullsrc', '-t', '0.1', '-f', 'wav', path.join(outside, 'x.wav')]],
    ['a copy of any file into the storage root', () => ['-y', '-f', 'data', '-i', path.join(outside, 'secret.txt'), '-map', '0', '-c', 'copy', '-f', 'data', path.join(S(), 'p.mp3')]],
    ['a relative path from the working folder', () => ['-y', '-i', '../../../../../../../..' + path.join(outside, 'secret.txt'), path.join(S(), 'p.mp3')]],
    ['a symlink', () => ['-y', '-i', path.join(S(), 'link.mp4'), '-c', 'copy', path.join(S(), 'p.mp4')]],
    ['file:', () => ['-y', '-i', `file:${path.join(outside, 'secret.txt')}`, path.join(S(), 'p.mp3')]],
    ['a second output through tee', () => ['-y', '-i', clip(), '-f', 'tee', `[f=mp4]${path.join(S(), 'a.mp4')}|[f=mp4]${path.join(outside, 'b.mp4')}`]],
    ['-progress', () => ['-y', '-progress', path.join(outside, 'p.txt'), '-i', clip(), path.join(S(), 'p.mp4')]],
    ['-vstats_file', () => ['-y', '-vstats_file', path.join(outside, 'v.txt'), '-i', clip(), path.join(S(), 'p.mp4')]],
    ['-dump_attachment', () => ['-y', '-dump_attachment:t:0', path.join(outside, 'd.bin'), '-i', clip(), path.join(S(), 'p.mp4')]],
    ['-attach', () => ['-y', '-i', clip(), '-attach', path.join(outside, 'secret.txt'), '-c', 'copy', path.join(S(), 'p.mkv')]],
    ['concat:', () => ['-y', '-i', `concat:${clip()}|${path.join(outside, 'secret.txt')}`, path.join(S(), 'p.mp4')]],
    ['movie= in a filter graph', () => ['-y', '-i', clip(), '-filter_complex', `movie=${path.join(outside, 'secret.txt')}[m];[0][m]overlay`, path.join(S(), 'p.mp4')]],
    ['HLS segments', () => ['-y', '-i', clip(), '-f', 'hls', path.join(S(), 'p.m3u8')]],
    ['a network input', () => ['-y', '-i', `http://127.0.0.1:${port}/a.mp4`, path.join(S(), 'p.mp4')]],
  ];

  it.each(attacks)('refuses %s before FFmpeg starts, writing and reading nothing', async (_name, args) => {
    // Taken anew for each case, since the cases share both folders.
    const before = [await listing(S()), await listing(outside)];
    // No outputs are declared, so the arguments alone tell the host which paths the command
    // touches.
    const job = await engine.execute({ arguments: args(), text: args().join(' '), outputs: [] });
    expect(await job.getState()).toBe('FAILED');
    // The prefix separates a refusal by the host from an FFmpeg that started and then failed by
    // itself.
    expect(await job.getAllLogsAsString()).toMatch(/^Not started: /);
    expect([await listing(S()), await listing(outside)]).toEqual(before);
    expect(requests).toBe(0);
  });

  // Here the command's own paths are allowed, so FFmpeg does start. The path outside stands in the
  // content of the input, which the arguments do not reveal, and must be stopped when FFmpeg tries
  // to open it.
  it.each([
    ['an HLS playlist', 'list.m3u8', () => `#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\n${path.join(outside, 'secret.mp4')}\n#EXT-X-ENDLIST\n`],
    ['a concat list disguised as a video', 'disguised.mp4', () => `ffconcat version 1.0\nfile ${path.join(outside, 'secret.mp4')}\n`],
  ])('does not follow %s that names a file outside', async (_name, name, content) => {
    // The target is a real video, so the run cannot fail merely because the file is missing or
    // unreadable.
    await copyFixture('video', outside, 'secret.mp4');
    const disguised = path.join(S(), name);
    await fs.writeFile(disguised, content());
    const out = path.join(S(), 'from disguised.mp4');
    const job = await engine.execute(ffmpegCommand`-y -i ${disguised} -c copy ${output(out)}`);
    expect(await job.getReturnCode()).not.toBe(0);
    // FFmpeg's own wording when a protocol is not permitted for a nested open; a bare non-zero
    // code could have another cause.
    expect(await job.getAllLogsAsString()).toMatch(/not on whitelist/);
    expect(await exists(out)).toBe(false);
  });
});

// The counterpart of the refusals above: a rule made too strict would show here as a command that
// no longer runs.
describe("every tool's kind of command still runs", () => {
  let dir: string;
  beforeAll(async () => {
    dir = path.join(host.videos, 'tools');
    await fs.mkdir(dir);
    // Copied under the fixtures' default names, which the command texts below rely on.
    await Promise.all([copyFixture('video', dir), copyFixture('portrait', dir), copyFixture('taggedMp3', dir), copyFixture('m4a', dir)]);
    // Made by calling FFmpeg directly, so this setup does not depend on the host's checks.
    execFileSync(host.context.pair.ffmpeg, ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=64x64', '-frames:v', '1', path.join(dir, 'logo.png')]);
    await fs.copyFile(path.join(ASSETS_DIR, 'fonts', 'Poppins-Regular.ttf'), path.join(host.context.tempDir, 'Poppins-Regular.ttf'));
    // The quote, colon, brackets and comma have a meaning in a filter graph. Read through
    // `textfile`, they stay out of the graph's syntax.
    await fs.writeFile(path.join(host.context.tempDir, 'banner_text.txt'), "It's: a [test], 100%");
  });
  const f = (name: string) => path.join(dir, name);
  const T = (name: string) => path.join(host.context.tempDir, name);

  // These are texts, not argument lists, so the quoting is tested as well. The split command has
  // two outputs, one of them in the middle, and the metadata command has the value `-i x`, which
  // must remain a value and not become an input.
  it.each([
    ['merge videos', () => `-i "${f('video.mp4')}" -i "${f('portrait.mp4')}" -filter_complex "[0:v:0]scale=320:240:force_original_aspect_ratio=decrease,pad=320:240:-1:-1,setsar=1[v0];[1:v:0]scale=320:240:force_original_aspect_ratio=decrease,pad=320:240:-1:-1,setsar=1[v1];[v0][0:a:0][v1][1:a:0]concat=n=2:v=1:a=1[outv][outa]" -map "[outv]" -map "[outa]" -vsync vfr ${f('merged.mp4')}`, ['merged.mp4']],
    ['split video', () => `-y -i "${f('video.mp4')}" -t 2 -c copy ${f('part1.mp4')} -ss 2 -codec copy ${f('part2.mp4')}`, ['part1.mp4', 'part2.mp4']],
    ['meme text', () => `-y -i ${f('video.mp4')} -vf "pad=iw:ih+100.0:0:100.0:white,drawbox=y=0:h=100.0:color=white:t=fill,drawtext=fontsize=18.0:fontcolor=black:fontfile=${T('Poppins-Regular.ttf')}:textfile='${T('banner_text.txt')}':x=(w-text_w)/2:y=(100.0-text_h)/2" ${f('meme.mp4')}`, ['meme.mp4']],
    ['image watermark', () => `-i "${f('video.mp4')}" -i "${f('logo.png')}" -filter_complex [1]scale=75.0:75.0,format=yuva444p,colorchannelmixer=aa=1.0[in2];[0][in2]overlay=x=10.0:y=10.0 "${f('watermark.mp4')}"`, ['watermark.mp4']],
    ['cut audio', () => `-y -ss 0 -to 1 -i "${f('tagged.mp3')}" -ss 2 -i "${f('tagged.mp3')}" -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[aout] -map [aout] "${f('cut.mp3')}"`, ['cut.mp3']],
    ['edit metadata with a cover', () => `-y -i "${f('tagged.mp3')}" -i "${f('logo.png')}" -map 0:a -map 1:v? -c copy -id3v2_version 3 -metadata:s:v:0 title=Cover -metadata:s:v:0 comment='Cover (front)' -metadata artist="-i x" -metadata title="a:b" -metadata lyrics="" "${f('meta.mp3')}"`, ['meta.mp3']],
    ['extract audio as AC-3', () => `-y -i "${f('video.mp4')}" -ss 0:00 -to 2 -vn -acodec ac3 -b:a 384k -ac 6 "${f('extract.ac3')}"`, ['extract.ac3']],
    ['convert audio to FLAC', () => `-y -i "${f('tone.m4a')}" -acodec flac -ar 44100 -ac 2 "${f('convert.flac')}"`, ['convert.flac']],
  ] as const)('%s', async (_name, text, outputs) => {
    const job = await engine.execute(text());
    // The log is passed as the message, so a failing command shows what FFmpeg said.
    expect(await job.getReturnCode(), await job.getAllLogsAsString()).toBe(0);
    for (const name of outputs) expect((await fs.stat(f(name))).size).toBeGreaterThan(0);
  });
});

describe('outputs of runs that fail or are cancelled', () => {
  it('leaves the earlier output exactly as it was when a second run is cancelled or fails', async () => {
    const out = path.join(host.videos, 'keep.mp4');
    expect(await (await engine.execute(ffmpegCommand`-y -f lavfi -i testsrc2=s=160x120:d=1 -c:v libx264 -preset ultrafast ${output(out)}`)).getReturnCode()).toBe(0);
    // Size and digest together pin the finished file, to be compared after both later runs aimed
    // at the same path.
    const [size, sum] = [(await fs.stat(out)).size, await checksum(out)];

    // Cancelled at the first statistics, when FFmpeg is already encoding; 255 is the code it exits
    // with when interrupted.
    const cancelled = await runWith(longRun(out), () => void engine.cancel());
    expect(await cancelled.getReturnCode()).toBe(255);
    const broken = await copyFixture('broken', host.videos);
    const failed = await engine.execute(ffmpegCommand`-y -i ${broken} -c copy ${output(out)}`);
    expect(await failed.getReturnCode()).not.toBe(0);

    expect([(await fs.stat(out)).size, await checksum(out)]).toEqual([size, sum]);
    // Hidden names are looked for too, so a partial file left beside the output under such a name
    // would be noticed.
    expect((await fs.readdir(host.videos)).filter((name) => name.startsWith('.'))).toEqual([]);
  });

  it('ends a run FAILED when its output folder is removed during the run', async () => {
    const dir = path.join(host.videos, 'going away');
    await fs.mkdir(dir);
    const out = path.join(dir, 'out.mp4');
    // Paced to about a second and a half, so the folder goes while FFmpeg still has frames to
    // write.
    const job = await runWith(ffmpegCommand`-y -re -f lavfi -i testsrc2=s=160x120:r=25:d=1.5 -c:v libx264 -preset ultrafast ${output(out)}`, () => {
      void fs.rm(dir, { recursive: true, force: true });
    });
    // A process can keep writing to an open file whose name has been removed, so FFmpeg's exit
    // code would not reveal the loss. The run has to fail on the missing output, with a null code
    // and a failure text that names the file.
    expect(await job.getState()).toBe('FAILED');
    expect(await job.getReturnCode()).toBeNull();
    expect(await job.getFailure()).toMatch(/did not write .*out\.mp4/);
  });

  it('cancels the runs of a socket that closes, and removes their outputs', async () => {
    const { ws, events } = await openSocket();
    const out = path.join(host.videos, 'page gone.mp4');
    ws.send(JSON.stringify({ type: 'start', requestId: 1, arguments: longRun(out).arguments, outputs: [out] }));
    // Waits for statistics, so the socket closes on a run that is really encoding and not on one
    // still being started.
    await until(() => events.some((e) => e.type === 'statistics'));
    const started = events.find((e) => e.type === 'started');
    // Without a started event the id is -1, which should match no run, so the wait below would
    // time out instead of accepting another run.
    const id = started?.type === 'started' ? started.run.id : -1;
    ws.close();
    // Asked over HTTP, since the socket that would have carried the events is closed. `until` goes
    // on while the run is absent or its end time is null.
    const run = await until(async () => {
      const { runs } = (await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: { id: number; returnCode: number | null; endTime: number | null }[] };
      return runs.find((r) => r.id === id && r.endTime !== null);
    });
    expect(run.returnCode).toBe(255);
    // Matches the name anywhere, so a partial file with something added before or after it counts
    // as well.
    expect((await fs.readdir(host.videos)).filter((name) => name.includes('page gone'))).toEqual([]);
  });
});

describe('messages that would end the host', () => {
  it('refuses an argument over the system limit and closes the socket on a huge message, and goes on serving', async () => {
    const { ws, events, closed } = await openSocket();
    const out = path.join(host.videos, 'big.wav');
    // One argument of just over 143,360 bytes, beyond the 131,072 that Linux allows for a single
    // argument. The host has to refuse it before starting a process, and the socket stays open for
    // the next message.
    ws.send(JSON.stringify({ type: 'start', requestId: 1, arguments: ['-y', '-f', 'lavfi', '-i', 'sine=d=0.1', '-metadata', `comment=${'x'.repeat(140 * 1024)}`, out] }));
    await until(() => events.length > 0);
    expect(events[0]).toEqual({ type: 'refused', requestId: 1, error: expect.stringMatching(/too long/) });

    // Each argument is shorter than the one refused above, but thirty of 100 KiB make a message of
    // about 3 MB. That meets the limit on the message, not on an argument: 1009 is the WebSocket
    // code for a message too big.
    ws.send(JSON.stringify({ type: 'start', requestId: 2, arguments: Array.from({ length: 30 }, () => 'y'.repeat(100 * 1024)) }));
    expect(await closed).toBe(1009);
    expect(await exists(out)).toBe(false);
    expect((await host.api('GET', '/api/prefs')).status).toBe(200);
    // The path of the refused run is used again, which shows that the refusal left nothing holding
    // it.
    const job = await engine.execute(ffmpegCommand`-y -f lavfi -i sine=d=0.1 ${output(out)}`);
    expect(await job.getReturnCode()).toBe(0);
  });
});

describe('files that are not regular files', () => {
  it('answers four reads of a FIFO with 400 at once, and every route still answers', async () => {
    const fifo = path.join(host.videos, 'y.mp4');
    execFileSync('mkfifo', [fifo]);
    // Opening a FIFO to read blocks until something opens it to write. Node does file work on four
    // threads by default, so four such opens would occupy them all and stall every later file
    // operation in the process.
    const reads = await Promise.all(
      Array.from({ length: 4 }, () => host.api('GET', `/api/files/content?path=${encodeURIComponent(fifo)}`, undefined, { range: 'bytes=0-' })),
    );
    for (const read of reads) {
      expect(read.status).toBe(400);
      expect(await read.json()).toEqual({ error: `Not a file: ${fifo}` });
    }
    const probe = await host.api('POST', '/api/probe', { path: fifo });
    expect(probe.status).toBe(400);
    // Setting a preference, `stat` and a folder listing all have to answer while the FIFO is still
    // there; the last two accept it, as they need not open it.
    expect((await host.api('POST', '/api/prefs/set', { key: 'k', value: 1 })).status).toBe(200);
    expect((await host.api('POST', '/api/files/stat', { path: fifo })).status).toBe(200);
    expect((await host.api('POST', '/api/files/list', { path: host.videos })).status).toBe(200);
    // Removed so that nothing later in the shared folder comes across it.
    await fs.rm(fifo);
  });
});

describe("the host's state files", () => {
  let host: TestHost;
  beforeAll(async () => {
    // Puts the data folder under the storage root. Being inside the root would then admit these
    // paths, so the 403 must come from a rule about the data folder itself.
    host = await startTestHost({}, { dataInStorage: true });
  });
  afterAll(async () => host.close());

  it('are neither served nor written by the file routes or runs, while the temporary folder is', async () => {
    const engine = engineOf(host);
    // Gives the preferences file some content, so that the final comparison has something to
    // protect.
    await host.api('POST', '/api/prefs/set', { key: 'theme_mode', value: 'ThemeModeOptions.dark' });
    const prefs = path.join(host.dataDir, 'preferences.json');
    const before = await fs.readFile(prefs, 'utf8');
    const q = encodeURIComponent(prefs);
    const attempts = [
      host.api('PUT', `/api/files/write?path=${q}`, new Uint8Array([1, 2])),
      host.api('GET', `/api/files/content?path=${q}`),
      host.api('POST', '/api/files/delete', { path: prefs }),
      host.api('POST', '/api/files/list', { path: host.dataDir }),
      host.api('POST', '/api/files/mkdir', { path: path.join(host.dataDir, 'runs', 'x') }),
    ];
    for (const answer of await Promise.all(attempts)) expect(answer.status).toBe(403);
    // The first run names the data folder as its output and the second as its input, so both
    // directions are covered.
    const run = await engine.execute(ffmpegCommand`-y -f lavfi -i sine=d=0.1 -f wav ${output(path.join(host.dataDir, 'device.wav'))}`);
    expect(await run.getAllLogsAsString()).toMatch(/data folder is not served/);
    const read = await engine.execute(ffmpegCommand`-y -i ${path.join(host.dataDir, 'preferences.json')} ${output(path.join(host.videos, 'prefs.wav'))}`);
    expect(await read.getAllLogsAsString()).toMatch(/data folder is not served/);
    expect(await fs.readFile(prefs, 'utf8')).toBe(before);
    // The same write route that answered 403 above accepts the temporary folder, so the rule does
    // not shut out the route as a whole.
    expect((await host.api('PUT', `/api/files/write?path=${encodeURIComponent(path.join(host.context.tempDir, 'ok.txt'))}`, new Uint8Array([1]))).status).toBe(200);
  });
});

describe('a host that ends during a run', () => {
  let base: string;
  let settingsEnv: NodeJS.ProcessEnv;
  beforeAll(async () => {
    // Resolved, so that a link in the system's temporary path does not end up in the paths given
    // to the child.
    base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'plim-killed-')));
    await fs.mkdir(path.join(base, 'storage', 'Pictures', 'Plim', 'Videos'), { recursive: true });
    // Each child gets the same data folder, which is how a new host finds what the previous one
    // recorded.
    settingsEnv = { ...process.env, PLIM_PORT: '0', PLIM_STORAGE_ROOT: path.join(base, 'storage'), PLIM_DATA_DIR: path.join(base, 'data') };
  });
  afterAll(async () => fs.rm(base, { recursive: true, force: true }));

  const startChild = () => startHostProcess(settingsEnv);

  /** Starts a long run on `child` and gives the FFmpeg pid, from the journal, once it is writing. */
  async function runningFfmpeg(child: HostProcess, out: string): Promise<number> {
    const childEngine = engineOf(child);
    let writing = false;
    void childEngine.executeAsync(longRun(out), undefined, undefined, () => (writing = true));
    await until(() => writing, 20_000);
    const journal = path.join(base, 'data', 'runs.json');
    return until(async () => {
      // A journal not yet there reads as an empty object, and a pid not yet known gives 0; both
      // are falsy, so the wait goes on. The first entry is taken, so just one run may be recorded
      // at a time.
      const saved = JSON.parse(await fs.readFile(journal, 'utf8').catch(() => '{}')) as { runs?: { pid: number | null }[] };
      return saved.runs?.[0]?.pid ?? 0;
    });
  }

  const videos = () => path.join(base, 'storage', 'Pictures', 'Plim', 'Videos');
  // Looks at the output folder and the host's own `runs` folder together. Both tests use these
  // folders, so each must leave them empty for the next.
  const leftovers = async () => [...(await fs.readdir(videos())), ...(await fs.readdir(path.join(base, 'data', 'runs')))];

  it('ends the FFmpeg of a killed host and removes its partial output when it starts again', async () => {
    const first = await startChild();
    const pid = await runningFfmpeg(first, path.join(videos(), 'killed.mp4'));
    // SIGKILL cannot be handled, so this host gets no chance to stop FFmpeg or tidy up.
    first.process.kill('SIGKILL');
    await new Promise((resolve) => first.process.once('exit', resolve));
    await sleep(300);
    // Shows that FFmpeg outlives its host; otherwise its absence later would say nothing about the
    // second host.
    expect(alive(pid)).toBe(true);

    const second = await startChild();
    try {
      // Checked without waiting: the child counts as started once it prints its address, so the
      // cleanup must be done by then.
      expect(alive(pid)).toBe(false);
      expect(await leftovers()).toEqual([]);
    } finally {
      second.process.kill('SIGTERM');
      // Waits for the exit, so the data folder is free for the next test's host.
      await new Promise((resolve) => second.process.once('exit', resolve));
    }
  });

  it('ends its FFmpeg and cleans up when it is stopped by a signal', async () => {
    const child = await startChild();
    const pid = await runningFfmpeg(child, path.join(videos(), 'stopped.mp4'));
    child.process.kill('SIGTERM');
    const code = await new Promise((resolve) => child.process.once('exit', resolve));
    // A process ended by the signal itself would report null; 0 means the host handled SIGTERM and
    // left in order.
    expect(code).toBe(0);
    await until(() => !alive(pid), 3000);
    expect(await leftovers()).toEqual([]);
  });
});
