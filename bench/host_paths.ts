/**
 * The host's hot paths beside the same work done without it: the waveform of a long MP3 beside
 * FFmpeg decoding it to the same PCM alone, range reads beside a bare Node server streaming the
 * same file, and the host's memory while a 2 GB file streams to a player.
 */
import fs from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { waveformDecodeArguments } from '../src/host/waveform';
import type { TestHost } from '../test/host_harness';
import { bareFfmpeg } from './tools';
import { failedRow, interleaved, limitRow, median, pairedSpread, ratioRow, type BenchRow } from './table';

const MiB = 1024 * 1024;
export const WAVEFORM_TARGET = 1.2;
export const WAVEFORM_MEMORY_MIB = 20;
export const RANGE_TARGET = 1.2;
export const STREAM_MEMORY_MIB = 50;

/** Runs `action` while sampling the resident memory; what it grew by at most, in MiB. */
async function memoryGrowth<T>(action: () => Promise<T>): Promise<[T, number]> {
  global.gc?.();
  const before = process.memoryUsage.rss();
  let highest = before;
  const timer = setInterval(() => (highest = Math.max(highest, process.memoryUsage.rss())), 20);
  try {
    const result = await action();
    highest = Math.max(highest, process.memoryUsage.rss());
    return [result, (highest - before) / MiB];
  } finally {
    clearInterval(timer);
  }
}

export async function waveformBench(host: TestHost, longMp3: string, runs: number): Promise<BenchRow[]> {
  const figure = 'waveform of a 30 min MP3';
  const file = path.join(host.storageRoot, 'long song.mp3');
  await fs.copyFile(longMp3, file);
  await fs.mkdir(path.join(host.dataDir, 'runs'), { recursive: true });
  const ours = async () => {
    const start = performance.now();
    const res = await host.api('POST', '/api/waveform', { path: file, samples: 1000 });
    if (!res.ok) throw new Error(`the waveform route answered ${res.status}: ${await res.text()}`);
    const samples = ((await res.json()) as { samples: number[] }).samples.length;
    if (samples !== 1000) throw new Error(`the waveform had ${samples} samples`);
    return performance.now() - start;
  };
  // FFmpeg alone: the very same decode, its PCM going to /dev/null instead of to the host.
  const reference = () => bareFfmpeg(host.context.pair.ffmpeg, [...waveformDecodeArguments(file), '-y', '/dev/null'], host.dataDir);
  try {
    await reference();
    // The first calls load and compile code that stays, and size the heap: that happens once
    // in a host's life, whatever the file. What a waveform itself holds shows from the third on.
    const [, first] = await memoryGrowth(ours);
    await ours();
    const [, grew] = await memoryGrowth(ours);
    const { ours: mine, reference: bare } = await interleaved(runs, ours, reference);
    return [
      ratioRow(figure, median(mine), median(bare), 'ms', WAVEFORM_TARGET, `beside FFmpeg decoding it to the same 8 kHz mono PCM alone; median of ${runs} each`),
      limitRow('waveform: host memory growth', grew, 'MiB', WAVEFORM_MEMORY_MIB,
        `resident memory, highest while the third 30 min waveform of the host is made (the first grew it by ${first.toFixed(1)} MiB)`),
    ];
  } catch (error) {
    return [failedRow(figure, `≤ ${WAVEFORM_TARGET}×`, (error as Error).message)];
  }
}

/** A bare Node server streaming one range of `file` per request, as a plain media server would. */
async function bareFileServer(file: string): Promise<{ port: number; close(): Promise<void> }> {
  const { size } = await fs.stat(file);
  const server = http.createServer((req, res) => {
    const m = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const start = m ? Number(m[1]) : 0;
    const end = m ? Math.min(Number(m[2]), size - 1) : size - 1;
    res.writeHead(m ? 206 : 200, {
      'content-type': 'video/mp4',
      'content-length': end - start + 1,
      'accept-ranges': 'bytes',
      ...(m && { 'content-range': `bytes ${start}-${end}/${size}` }),
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** GETs `route` on a kept-alive connection (as a media element does) and drops the body; its length. */
function getBody(agent: http.Agent, port: number, route: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: route, agent, headers }, (res) => {
        let length = 0;
        res.on('data', (chunk: Buffer) => (length += chunk.length));
        res.on('end', () => (res.statusCode === 200 || res.statusCode === 206 ? resolve(length) : reject(new Error(`status ${res.statusCode}`))));
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

export async function rangeBench(host: TestHost, rounds: number): Promise<BenchRow> {
  const figure = 'range read of 256 KiB (per read)';
  const file = path.join(host.storageRoot, 'Movies', 'seek target.mp4');
  const size = 64 * MiB;
  const chunk = 256 * 1024;
  const readsPerRound = 100;
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, Buffer.alloc(size, 7));
  const bare = await bareFileServer(file);
  const hostAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const bareAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const hostRoute = `/api/files/content?path=${encodeURIComponent(file)}&token=${host.token}`;
  const offsets = Array.from({ length: readsPerRound }, (_, i) => Math.floor(((i * 7919) % readsPerRound) * ((size - chunk) / readsPerRound)));
  const read = async (agent: http.Agent, port: number, route: string, offset: number) => {
    const start = performance.now();
    const got = await getBody(agent, port, route, { range: `bytes=${offset}-${offset + chunk - 1}` });
    if (got !== chunk) throw new Error(`a range read gave ${got} bytes`);
    return performance.now() - start;
  };
  try {
    for (const offset of offsets) {
      await read(hostAgent, host.port, hostRoute, offset);
      await read(bareAgent, bare.port, '/', offset);
    }
    // Read by read, the two servers taking turns at going first: a read takes about a
    // millisecond, and the machine's load changes over seconds, so both meet the same load.
    const ours: number[] = [];
    const reference: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const [i, offset] of offsets.entries()) {
        const fromHost = () => read(hostAgent, host.port, hostRoute, offset);
        const fromBare = () => read(bareAgent, bare.port, '/', offset);
        if ((round + i) % 2 === 0) {
          ours.push(await fromHost());
          reference.push(await fromBare());
        } else {
          reference.push(await fromBare());
          ours.push(await fromHost());
        }
      }
    }
    const rate = (ms: number) => (chunk / MiB / (ms / 1000)).toFixed(0);
    return ratioRow(figure, median(ours), median(reference), 'ms', RANGE_TARGET,
      `beside a bare Node server streaming the same file; ${rounds * readsPerRound} seeks each, taking turns, median read (${rate(median(ours))} against ${rate(median(reference))} MiB/s); ${pairedSpread(ours, reference)}`);
  } catch (error) {
    return failedRow(figure, `≤ ${RANGE_TARGET}×`, (error as Error).message);
  } finally {
    hostAgent.destroy();
    bareAgent.destroy();
    await bare.close();
    await fs.rm(file, { force: true });
  }
}

/** The whole of a 2 GB file to one client, as a player that plays it through; the host's memory meanwhile. */
export async function streamMemoryBench(host: TestHost): Promise<BenchRow> {
  const figure = 'host memory while a 2 GB file streams';
  const file = path.join(host.storageRoot, 'Movies', 'long film.mp4');
  const size = 2 * 1024 * MiB;
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Sparse: the bytes cost no disk, and the host reads them as it reads any file.
  const handle = await fs.open(file, 'w');
  await handle.truncate(size);
  await handle.close();
  const agent = new http.Agent({ keepAlive: false });
  try {
    const start = performance.now();
    const [got, grew] = await memoryGrowth(() => getBody(agent, host.port, `/api/files/content?path=${encodeURIComponent(file)}&token=${host.token}`));
    if (got !== size) throw new Error(`the stream gave ${got} of ${size} bytes`);
    const seconds = (performance.now() - start) / 1000;
    return limitRow(figure, grew, 'MiB', STREAM_MEMORY_MIB, `resident memory, highest while 2 GiB went to one client in ${seconds.toFixed(1)} s`);
  } catch (error) {
    return failedRow(figure, `< ${STREAM_MEMORY_MIB} MiB`, (error as Error).message);
  } finally {
    agent.destroy();
    await fs.rm(file, { force: true });
  }
}
