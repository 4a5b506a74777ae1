/*
 * Pushes hosts to their limits on memory, connections, idle time and ownership of the data folder,
 * and checks that they refuse or let go without harming other work. The hosts run inside the test
 * process, except the one that must be refused by a running host, so tests can read the server's
 * connection count, its sockets and the memory it holds. Each group starts hosts with the limits
 * it needs. Tests that restart a host use `stop()`, which keeps the folders, and leave `close()`
 * to remove them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { PROJECT_DIR } from '../src/host/config';
import { LOCK_FILE, processStartTime } from '../src/host/data_lock';
import { MAX_SOCKET_BACKLOG } from '../src/host/routes/engine_routes';
import { fileSystemFailure } from '../src/host/server';
import { ffmpegCommand, output } from '../src/platform/ffmpeg_command';
import type { FfmpegJob } from '../src/platform/ffmpeg_engine';
import type { EngineEvent, RunInfo } from '../src/wire/engine';
import { engineOf, startTestHost, type TestHost } from './host_harness';
import { exists, sleep, until } from './support/waits';

const MiB = 1024 * 1024;

/**
 * The name serves the tests: the memory test reads it back from the request address to pair the
 * host's end of a socket with the client's.
 */
const socketUrl = (host: TestHost, name = '') => `ws://127.0.0.1:${host.port}/api/ffmpeg/socket?token=${host.token}&name=${name}`;

/** A socket of its own, for what the engine client does not do. */
async function openSocket(host: TestHost, name = ''): Promise<{ ws: WebSocket; events: EngineEvent[]; closed: Promise<{ code: number; reason: string }> }> {
  const ws = new WebSocket(socketUrl(host, name));
  const events: EngineEvent[] = [];
  ws.on('message', (data) => events.push(JSON.parse(data.toString()) as EngineEvent));
  // The reason arrives as bytes, so it is turned into text for matching.
  const closed = new Promise<{ code: number; reason: string }>((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  return { ws, events, closed };
}

async function runsOf(host: TestHost): Promise<RunInfo[]> {
  // A run still going has a null `endTime`; callers tell running from ended by that field.
  return ((await (await host.api('GET', '/api/ffmpeg/runs')).json()) as { runs: RunInfo[] }).runs;
}

/** One of the app's output folders, where runs and file writes may write. */
async function outputFolder(host: TestHost): Promise<string> {
  // The harness makes just the video folder, so this one has to be created; calling this again for
  // the same host does no harm.
  const folder = path.join(host.storageRoot, 'Music', 'Plim');
  await fs.mkdir(folder, { recursive: true });
  return folder;
}

/**
 * Counts whatever the server holds open, including connections `fetch` keeps for reuse, so a count
 * can exceed the sockets a test opened itself.
 */
const connections = (host: TestHost) => new Promise<number>((resolve, reject) => host.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))));

/**
 * `count` TCP connections that send nothing; `closed` counts those the host ended. Opened a few
 * hundred at a time, each lot taken by the host before the next, so that none waits in the
 * system's queue of connections not yet taken.
 */
async function idleConnections(host: TestHost, count: number): Promise<{ sockets: net.Socket[]; closed: () => number }> {
  let closed = 0;
  const sockets: net.Socket[] = [];
  // A count of 2000 makes eight batches of 250; 150 makes a single batch of 150.
  for (let start = 0; start < count; start += 250) {
    const batch = Array.from({ length: Math.min(250, count - start) }, () =>
      new Promise<net.Socket>((resolve, reject) => {
        const socket = net.connect(host.port, '127.0.0.1', () => resolve(socket));
        socket.once('error', reject);
        // This listener remains for the socket's whole life, so a reset by the host after
        // connecting is not thrown as an unhandled error.
        socket.on('error', () => undefined);
        socket.on('close', () => closed++);
      }),
    );
    sockets.push(...(await Promise.all(batch)));
    // Ended connections count as taken. With a cap of 100 and 150 opened, 100 held plus 50 closed
    // reaches 150; the held ones alone would never get there.
    await until(async () => (await connections(host)) + closed >= sockets.length);
  }
  return { sockets, closed: () => closed };
}

/** What this process, in which the host runs, holds after a full collection, in MiB. */
v8.setFlagsFromString('--expose-gc');
/**
 * The flag affects contexts created after it is set, so `gc` is fetched from a new one rather than
 * from this module's globals.
 */
const collect = vm.runInNewContext('gc') as () => void;
/**
 * Collects first, so garbage awaiting collection is not taken for memory in use. `arrayBuffers` is
 * added because buffers keep their bytes outside the heap that `heapUsed` measures.
 */
function heldMiB(): number {
  collect();
  const usage = process.memoryUsage();
  return (usage.heapUsed + usage.arrayBuffers) / MiB;
}

describe('pages that stop reading their socket', () => {
  let host: TestHost;
  beforeAll(async () => {
    host = await startTestHost();
  });
  afterAll(async () => host?.close());

  it('are let go with 1008 and their runs cancelled, and the host holds a bounded amount for them', async () => {
    const engine = engineOf(host);
    const folder = await outputFolder(host);
    // Must be a multiple of three, as runs start in lots of three: a count of 91 would start 93
    // and give more codes than expected.
    const RUNS = 90;
    // Short runs whose events are large: long arguments, which FFmpeg also writes to its log. A
    // few at a time: this reader shares the host's process, so it reads only between the host's turns.
    const shortRuns = async (count: number, tag: string) => {
      const codes: (number | null)[] = [];
      for (let k = 0; k < count; k += 3) {
        const lot = [k, k + 1, k + 2].map(async (n) => {
          const out = path.join(folder, `${tag}-${n}.wav`);
          // Three values of 60 KiB make about 180 KiB per run, each value short enough to be one
          // argument. Ninety runs carry roughly 16 MiB of arguments, sent towards each stalled
          // page.
          const metadata = ['a', 'b', 'c'].flatMap((key) => ['-metadata', `${key}=${key.repeat(60 * 1024)}`]);
          const args = ['-y', '-f', 'lavfi', '-i', 'anullsrc=d=0.05', ...metadata, out];
          const job = await engine.execute({ arguments: args, text: args.join(' '), outputs: [out] });
          return job.getReturnCode();
        });
        // `Promise.all` keeps the order of the lot, whichever run ends first.
        codes.push(...(await Promise.all(lot)));
      }
      return codes;
    };
    // The runner keeps the latest finished runs up to its own limit: filled first, so the growth
    // measured afterwards is the sockets'.
    expect(await shortRuns(RUNS, 'first')).toEqual(Array(RUNS).fill(0));

    // The host's end of each socket, by the name in its address; not kept alive by the test, for
    // a socket ended holds what it could not send.
    const serverSide = new Map<string, WeakRef<WebSocket>>();
    // Registered before the sockets below are opened, as a connection made earlier would be
    // missing from the map.
    host.app.websocketServer.on('connection', (socket: WebSocket, request: http.IncomingMessage) => {
      // The request address is a path without a host, so a base is supplied just to parse it.
      serverSide.set(new URL(request.url ?? '', 'http://x').searchParams.get('name') ?? '', new WeakRef(socket));
    });
    // Gives null for a name that never connected, so that it cannot pass for closed. A socket
    // already collected counts as closed, since nothing holds it any more.
    const state = (name: string) => (serverSide.has(name) ? (serverSide.get(name)?.deref()?.readyState ?? WebSocket.CLOSED) : null);
    // One stalled page has a long run of its own; every page gets every run's events.
    const withRun = await openSocket(host, 'with-run');
    const long = path.join(folder, 'stalled page.mp4');
    withRun.ws.send(JSON.stringify({ type: 'start', requestId: 1, arguments: ffmpegCommand`-y -re -f lavfi -i testsrc2=s=160x120:r=25:d=60 -c:v libx264 -preset ultrafast ${output(long)}`.arguments, outputs: [long] }));
    const started = await until(() => withRun.events.find((e) => e.type === 'started'));
    const longId = started.type === 'started' ? started.run.id : -1;
    // Once this page reads again, its backlog would otherwise be parsed into `events` in the very
    // process whose memory is measured.
    withRun.ws.removeAllListeners('message');
    const stalled = [withRun, ...(await Promise.all([1, 2, 3, 4].map((k) => openSocket(host, `stalled-${k}`))))];
    // A paused client stops taking data from its connection. The system's buffers fill up first,
    // and from then on what the host sends queues in its own memory.
    for (const { ws } of stalled) ws.pause();

    // Closed by the host, which then waits for the close frame to be taken: a page that reads
    // again now gets it, behind what it had not read.
    const letGo = until(() => state('with-run') === WebSocket.CLOSING, 60_000).then(() => {
      withRun.ws.resume();
      return withRun.closed;
    });
    // The result is awaited only after the runs. This handler keeps an earlier failure from being
    // reported as unhandled, and the later `await` still receives it.
    letGo.catch(() => undefined);
    // Measured with the five pages already connected and paused, so their mere presence is not
    // part of the growth.
    const before = heldMiB();
    let peak = before;
    // Sampled during the runs, because a socket's queue is released once it has ended; one reading
    // at the end could miss the peak.
    const sampler = setInterval(() => (peak = Math.max(peak, heldMiB())), 100);
    try {
      expect(await shortRuns(RUNS, 'second')).toEqual(Array(RUNS).fill(0));
    } finally {
      clearInterval(sampler);
    }
    // Each stalled socket holds its cap and a message, queued as text with the bookkeeping around
    // it, until it is ended; without the cap, all the runs' events.
    const growth = peak - before;
    // Five sockets, each allowed three times the cap. If the cap were 2 MiB, the limit would be 30
    // MiB.
    expect(growth, `the host held ${growth.toFixed(1)} MiB more with 5 stalled sockets`).toBeLessThan((5 * 3 * MAX_SOCKET_BACKLOG) / MiB);
    // 1008 is the WebSocket code for a policy violation. It can be seen here because this page
    // resumed reading while the host was still closing.
    expect(await letGo).toEqual({ code: 1008, reason: expect.stringMatching(/did not read/) });
    // The others never read again: they are ended without it.
    await until(() => [1, 2, 3, 4].every((k) => state(`stalled-${k}`) === WebSocket.CLOSED));
    // Losing its page has to cancel the run as well: 255 is FFmpeg's code when interrupted, and no
    // output may appear.
    const run = await until(async () => (await runsOf(host)).find((r) => r.id === longId && r.endTime !== null));
    expect(run.returnCode).toBe(255);
    expect(await exists(long)).toBe(false);
    // A normal close would wait for an answer these paused clients do not read, so the connections
    // are dropped.
    for (const { ws } of stalled) ws.terminate();
  }, 120_000);
});

describe('connections', () => {
  it('ends connections that send nothing after the idle time-out, and serves a request while two thousand are open', async () => {
    // The time-out has to outlast the opening of all the connections, since the test needs two
    // thousand open at one moment.
    const host = await startTestHost({}, { limits: { idleMs: 3000 } });
    const { sockets, closed } = await idleConnections(host, 2000);
    try {
      await until(async () => (await connections(host)) >= 2000);
      expect((await host.api('GET', '/api/prefs')).status).toBe(200);
      // The test destroys its sockets only afterwards, so these closings are the host's doing.
      await until(() => closed() === 2000, 30_000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await host.close();
    }
  }, 60_000);

  it('takes no more connections than its cap', async () => {
    const host = await startTestHost({}, { limits: { maxConnections: 100 } });
    const { sockets, closed } = await idleConnections(host, 150);
    try {
      // Waits for at least 50 closings, then checks for exactly 50 closed and 100 held, so closing
      // too many fails as well as closing too few.
      await until(() => closed() >= 50);
      expect(await connections(host)).toBe(100);
      expect(closed()).toBe(50);
    } finally {
      for (const socket of sockets) socket.destroy();
      await host.close();
    }
  });

  describe('with a short idle time-out', () => {
    let host: TestHost;
    beforeAll(async () => {
      host = await startTestHost({}, { limits: { idleMs: 300, keepAliveMs: 300 } });
    });
    afterAll(async () => host?.close());

    it("keeps a page's socket that is idle for longer", async () => {
      const { ws, events } = await openSocket(host);
      // Four times the idle limit of 300 ms, so a limit that also applied to open WebSockets would
      // have ended this one.
      await sleep(1200);
      // The `done` event carries the request's id, which ties the answer to this message and shows
      // that the socket works in both directions.
      ws.send(JSON.stringify({ type: 'list', requestId: 7 }));
      await until(() => events.some((e) => e.type === 'done' && e.requestId === 7));
      ws.close();
    });

    it('cuts a range read whose reader has paused, and serves the rest when asked again', async () => {
      const file = path.join(host.storageRoot, 'big.mp4');
      // Far more than the buffers between the two ends are expected to hold, so the host still has
      // data to send when the reader pauses.
      const size = 64 * MiB;
      await fs.writeFile(file, '');
      // Extends the empty file to its size without writing 64 MiB of data.
      await fs.truncate(file, size);
      const route = `/api/files/content?path=${encodeURIComponent(file)}`;
      const get = (range: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          // Without a shared agent each request has its own connection, so a count of zero later
          // means that this read was ended.
          http.get({ host: '127.0.0.1', port: host.port, path: route, headers: { 'x-plim-token': host.token, range }, agent: false }, resolve).on('error', reject);
        });
      // Waits for connections from earlier requests to go, as they would blur the count below.
      await until(async () => (await connections(host)) === 0);
      const first = await get('bytes=0-');
      expect(first.statusCode).toBe(206);
      let received = 0;
      first.on('data', (chunk: Buffer) => (received += chunk.length));
      // A response cut short emits an error, which is the expected outcome here.
      first.on('error', () => undefined);
      const ended = new Promise((resolve) => first.on('close', resolve));
      first.pause();
      await until(async () => (await connections(host)) === 0);
      // Delivers what had already arrived, so `received` is final once the response closes.
      first.resume();
      await ended;
      expect(received).toBeLessThan(size);

      const rest = await get(`bytes=${received}-`);
      // If 1,000,000 bytes had arrived, the second request would ask for `bytes=1000000-` and get
      // `bytes 1000000-67108863/67108864`: the last index is one less than the size.
      expect([rest.statusCode, rest.headers['content-range']]).toEqual([206, `bytes ${received}-${size - 1}/${size}`]);
      rest.destroy();
    });
  });
});

describe('one host per data folder', () => {
  it("refuses a second host, in a process of its own, while the first one's run goes on, changing nothing", async () => {
    const first = await startTestHost();
    let second: ChildProcess | null = null;
    try {
      expect((await first.api('POST', '/api/prefs/set', { key: 'kept', value: 1 })).status).toBe(200);
      const piece = path.join(first.context.tempDir, 'piece.txt');
      // A starting host empties this folder, so the file's survival shows that the refused host
      // stopped before that step.
      await fs.writeFile(piece, 'the page still uses this');
      const out = path.join(await outputFolder(first), 'going on.mp4');
      let underWay!: () => void;
      const writing = new Promise<void>((resolve) => (underWay = resolve));
      const done = new Promise<FfmpegJob>((resolve) => {
        // Paced to about four seconds, so the run spans the second host's attempt to start. Later
        // statistics call `underWay` again, which has no effect on a settled promise.
        void engineOf(first).executeAsync(ffmpegCommand`-y -re -f lavfi -i testsrc=s=160x120:r=25:d=4 -c:v libx264 -preset ultrafast ${output(out)}`, resolve, undefined, () => underWay());
      });
      await writing;

      const env = { ...process.env, PLIM_PORT: '0', PLIM_STORAGE_ROOT: first.storageRoot, PLIM_DATA_DIR: first.dataDir };
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(PROJECT_DIR, 'src/host/main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
      second = child;
      let text = '';
      for (const stream of [child.stdout, child.stderr]) stream?.on('data', (chunk: Buffer) => (text += chunk.toString()));
      const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
      // Ends on either outcome, so a second host that wrongly starts fails the next check at once
      // instead of using up the time-out.
      await until(() => child.exitCode !== null || /Plim: http/.test(text), 30_000);
      // The pid in the message is the test's own, because the first host runs in this process.
      expect(text).toContain(`Plim could not start: The data folder ${first.dataDir} is in use by another Plim host (process ${process.pid})`);
      expect(await exit).toBe(1);
      // Confirms that the run really was still going when the second host gave up.
      expect((await runsOf(first)).filter((r) => r.endTime === null)).toHaveLength(1);

      const job = await done;
      expect(await job.getReturnCode(), await job.getAllLogsAsString()).toBe(0);
      expect((await fs.stat(out)).size).toBeGreaterThan(0);
      expect(await fs.readFile(piece, 'utf8')).toBe('the page still uses this');
      expect((await (await first.api('GET', '/api/prefs')).json()).values).toEqual({ kept: 1 });
    } finally {
      second?.kill('SIGKILL');
      await first.close();
    }
  }, 60_000);

  const endedPid = () =>
    new Promise<number>((resolve) => {
      // An empty script exits at once, leaving a pid that belonged to a real process which has
      // since ended.
      const child = spawn(process.execPath, ['-e', '']);
      child.once('exit', () => resolve(child.pid ?? 0));
    });
  const stale: [string, () => Promise<string>][] = [
    ['a process that has ended', async () => JSON.stringify({ pid: await endedPid(), startTime: null, key: 'x' })],
    ['a damaged file', async () => '{"pid": '],
  ];
  // Another start time under the same pid: the number was given to another process since.
  if (process.platform === 'linux') stale.push(['a pid given to another process since', async () => JSON.stringify({ pid: process.pid, startTime: ((await processStartTime(process.pid)) ?? 0) + 1, key: 'x' })]);

  it.each(stale)('takes over the lock left by %s, serves it to no one, and removes it at close', async (_name, content) => {
    // Started and stopped just to create a data folder as a host leaves it; the lock must be gone
    // before the stale one is written.
    const first = await startTestHost();
    await first.stop();
    const lock = path.join(first.dataDir, LOCK_FILE);
    expect(await exists(lock)).toBe(false);
    await fs.writeFile(lock, await content());
    const second = await startTestHost({ dataDir: first.dataDir });
    try {
      expect(JSON.parse(await fs.readFile(lock, 'utf8'))).toMatchObject({ pid: process.pid });
      // The lock is refused even to a request with a valid token.
      expect((await second.api('GET', `/api/files/content?path=${encodeURIComponent(lock)}`)).status).toBe(403);
      await second.stop();
      expect(await exists(lock)).toBe(false);
    } finally {
      // Closing after `stop()` does not end the host twice, since the harness keeps the first
      // stop's promise. The first host's folders go last, because the second one's data lives in
      // them.
      await second.close();
      await first.close();
    }
  });
});

describe('the temporary folder', () => {
  it('is emptied when a host starts, and nothing else is', async () => {
    const first = await startTestHost();
    const temp = first.context.tempDir;
    const kept = path.join(first.storageRoot, 'kept.mp4');
    await fs.writeFile(kept, 'mine');
    await fs.mkdir(path.join(temp, 'thumbs'));
    await Promise.all([
      fs.writeFile(path.join(temp, 'reverse_abc_0.mp4'), 'piece'),
      fs.writeFile(path.join(temp, 'thumbs', 'a.jpg'), 'thumb'),
      fs.symlink(kept, path.join(temp, 'link.mp4')),
    ]);
    await first.api('POST', '/api/prefs/set', { key: 'kept', value: true });
    await first.stop();

    // Shares the first host's data folder but has a storage root of its own; the emptied folder is
    // the one `first` reported.
    const second = await startTestHost({ dataDir: first.dataDir });
    try {
      expect(await fs.readdir(temp)).toEqual([]);
      expect(await fs.readFile(kept, 'utf8')).toBe('mine');
      expect((await (await second.api('GET', '/api/prefs')).json()).values).toEqual({ kept: true });
    } finally {
      await second.close();
      await first.close();
    }
  });

  it("loses the pieces a page's runs put there once the page's socket has closed", async () => {
    const host = await startTestHost();
    try {
      const temp = host.context.tempDir;
      const other = path.join(temp, 'banner_text.txt');
      await fs.writeFile(other, 'not written by a run');
      const { ws, events } = await openSocket(host);
      const piece = path.join(temp, 'reverse_x_0.wav');
      const saved = path.join(await outputFolder(host), 'saved.wav');
      // Gives the piece request id 1 and the saved file id 2. They differ in where they are
      // written: one in the temporary folder, one in an output folder.
      for (const [k, out] of [piece, saved].entries()) {
        ws.send(JSON.stringify({ type: 'start', requestId: k + 1, arguments: ['-y', '-f', 'lavfi', '-i', 'sine=d=0.1', out], outputs: [out] }));
      }
      await until(() => events.filter((e) => e.type === 'completed' && e.run.returnCode === 0).length === 2);
      // While the socket is open the piece must stay, as a later run of the same page may read it.
      expect(await exists(piece)).toBe(true);
      ws.close();
      await until(async () => !(await exists(piece)));
      // The saved file came from a run but lies outside the temporary folder; the other lies
      // inside it but came from no run. Both stay, so removal needs both conditions.
      expect([await exists(saved), await exists(other)]).toEqual([true, true]);
    } finally {
      await host.close();
    }
  });
});

describe('requests the host answers with a clear refusal', () => {
  let host: TestHost;
  let folder: string;
  beforeAll(async () => {
    host = await startTestHost();
    folder = await outputFolder(host);
    // Two links that point at each other, so resolving a path through either one cannot end. A
    // link may be created before its target exists.
    await fs.symlink(path.join(folder, 'loop-b'), path.join(folder, 'loop-a'));
    await fs.symlink(path.join(folder, 'loop-a'), path.join(folder, 'loop-b'));
  });
  afterAll(async () => host?.close());

  /** A request as written, for what fetch cannot send: several Host headers. */
  const rawStatus = (head: string) =>
    new Promise<number>((resolve, reject) => {
      // The head's lines each end with a line break already; the one added here makes the blank
      // line that closes the headers.
      const socket = net.connect(host.port, '127.0.0.1', () => socket.end(`${head}\r\n`));
      let answer = '';
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      // Resolves when the host ends the connection, so the request must ask for `Connection:
      // close`. An answer without a status line gives 0, which matches no expected status.
      socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? 0)));
      socket.on('error', reject);
    });

  // Repeating the right Host is refused just as a foreign second one is. The last row sends a
  // single Host in the same raw form, which shows that the form itself is accepted.
  it.each([
    ['the own Host twice', (own: string) => [own, own], 400],
    ['the own Host, then another', (own: string) => [own, 'evil.example'], 400],
    ['the own Host once', (own: string) => [own], 200],
  ])('a request with %s', async (_name, hosts, status) => {
    const lines = hosts(`127.0.0.1:${host.port}`).map((h) => `Host: ${h}\r\n`).join('');
    expect(await rawStatus(`GET /api/ffmpeg/runs HTTP/1.1\r\n${lines}X-Plim-Token: ${host.token}\r\nConnection: close\r\n`)).toBe(status);
  });

  // With its extension the first name has 304 bytes. Both paths are tried on a reading and a
  // writing route, which must give the same message.
  it.each([
    ['a name over 255 bytes', () => path.join(folder, `${'n'.repeat(300)}.mp4`), 'The name is too long'],
    ['a loop of links', () => path.join(folder, 'loop-a', 'x.mp4'), 'Too many levels of links'],
  ])('a file route given %s answers 400', async (_name, file, message) => {
    const answers = [
      await host.api('POST', '/api/files/stat', { path: file() }),
      await host.api('PUT', `/api/files/write?path=${encodeURIComponent(file())}`, new Uint8Array([1])),
    ];
    for (const answer of answers) expect([answer.status, await answer.json()]).toEqual([400, { error: message }]);
  });

  // The last row is the control: a code with no status of its own gives null rather than being
  // passed off as a full disk or a denied access.
  it.each([
    ['ENOSPC', 507],
    ['EDQUOT', 507],
    ['EROFS', 403],
    ['EACCES', 403],
    ['EBUSY', null],
  ])('answers the file system refusal %s with %s', (code, status) => {
    expect(fileSystemFailure(Object.assign(new Error(code), { code }))?.status ?? null).toBe(status);
  });
});
