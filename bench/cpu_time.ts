/**
 * FFmpeg's own CPU time, read the way the kernel keeps it for a parent: when a process is reaped,
 * its user and system time (and that of the children it reaped itself) are added to its parent's
 * `cutime` and `cstime` (/proc/self/stat, fields 16 and 17). The bench's host runs in the bench's
 * own process, so the host's FFmpeg and the bench's bare FFmpeg are both children of this process,
 * and the growth of these two fields over one run, with nothing else started meanwhile, is that
 * run's FFmpeg and nothing else, whichever side ran it. Linux only.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { MediaProcesses } from '../src/host/media_process';

export const CHILD_CPU_READABLE = process.platform === 'linux';

/** user + system time of the reaped children in a /proc/<pid>/stat text, in clock ticks. */
export function reapedTicks(stat: string): number {
  // The name in parentheses may hold spaces and parentheses: the fields are counted after its last ')'.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // fields[0] is the third field (state); cutime and cstime are the 16th and 17th.
  const ticks = Number(fields[13]) + Number(fields[14]);
  if (!Number.isFinite(ticks)) throw new Error(`Not a /proc stat line: ${stat.slice(0, 80)}`);
  return ticks;
}

let tickMs: number | null = null;

/** The length of /proc's clock tick (USER_HZ), in ms: 10 on the usual Linux. */
export function clockTickMs(): number {
  if (tickMs === null) {
    let hz = 100;
    try {
      hz = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    } catch {
      // getconf missing: Linux reports in hundredths of a second unless built otherwise
    }
    tickMs = 1000 / hz;
  }
  return tickMs;
}

/** The CPU time, in ms, of every child this process has reaped so far. Synchronous: it can be read inside an event handler. */
export function reapedChildrenCpuMs(): number {
  return reapedTicks(fs.readFileSync('/proc/self/stat', 'utf8')) * clockTickMs();
}

/** Counts the processes a host starts, so that a CPU reading can be shown to hold only the runs it is for. */
export function countSpawns(processes: MediaProcesses): { readonly count: number; restore(): void } {
  const original = processes.spawnIn;
  let count = 0;
  processes.spawnIn = (...args) => {
    count++;
    return original.apply(processes, args);
  };
  return {
    get count() {
      return count;
    },
    restore: () => {
      processes.spawnIn = original;
    },
  };
}

/** A process's text from /proc, or null once it has gone. */
function procText(file: string): string | null {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

/** The live children of this process (whoever started them), with their names. */
export function liveChildren(): { pid: number; name: string }[] {
  const pids = fs.readdirSync('/proc/self/task').flatMap((task) => (procText(`/proc/self/task/${task}/children`) ?? '').trim().split(/\s+/).filter(Boolean).map(Number));
  return pids.flatMap((pid) => {
    const name = procText(`/proc/${pid}/comm`)?.trim();
    return name === undefined ? [] : [{ pid, name }];
  });
}

/**
 * The CPU time, in ms, that the processes under `root` (it, its live descendants and the ones it
 * reaped) have used so far, by the kind of process (a browser's `--type=`: renderer, gpu-process,
 * utility; `root` for the root and what it reaped). Counted in clock ticks.
 */
export function treeCpuMs(root: number): Map<string, number> {
  const stats = new Map<number, { parent: number; own: number; reaped: number }>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = procText(`/proc/${entry}/stat`);
    if (stat === null) continue;
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    stats.set(Number(entry), { parent: Number(fields[1]), own: Number(fields[11]) + Number(fields[12]), reaped: reapedTicks(stat) });
  }
  const under = (pid: number): boolean => pid === root || (pid > 1 && stats.has(pid) && under(stats.get(pid)!.parent));
  const byKind = new Map<string, number>();
  const add = (kind: string, ticks: number) => byKind.set(kind, (byKind.get(kind) ?? 0) + ticks * clockTickMs());
  for (const [pid, stat] of stats) {
    if (!under(pid)) continue;
    const kind = pid === root ? 'root' : (/--type=([^\0 ]+)/.exec(procText(`/proc/${pid}/cmdline`) ?? '')?.[1] ?? 'other');
    add(kind, stat.own + (pid === root ? stat.reaped : 0));
  }
  return byKind;
}
