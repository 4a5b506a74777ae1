#!/usr/bin/env node
// Stands in for FFmpeg in the progress bench: runs the real FFmpeg ($PLIM_BENCH_FFMPEG) and passes
// its error output on unchanged, noting the moment each status line is written on (wall clock
// in milliseconds, by its "time=" field) in the file $PLIM_BENCH_STAMPS when it ends.
import { spawn } from 'node:child_process';
import fs from 'node:fs';

const child = spawn(process.env.PLIM_BENCH_FFMPEG, process.argv.slice(2), { stdio: ['ignore', 'inherit', 'pipe'] });
const stamps = [];
child.stderr.on('data', (chunk) => {
  const text = chunk.toString('utf8');
  const at = performance.timeOrigin + performance.now();
  fs.writeSync(2, chunk);
  for (const match of text.matchAll(/time=\s*(\S+)/g)) stamps.push({ time: match[1], at });
});
child.on('close', (code, signal) => {
  fs.writeFileSync(process.env.PLIM_BENCH_STAMPS, JSON.stringify(stamps));
  process.exit(code ?? (signal ? 1 : 0));
});
// The runner cancels with SIGINT: FFmpeg is to get it.
process.on('SIGINT', () => child.kill('SIGINT'));
