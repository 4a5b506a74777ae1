import fs from 'node:fs/promises';

/**
 * The highest peak memory (VmHWM) of this process's FFmpeg children seen while `action` runs,
 * in bytes. Linux only: it reads /proc. Each child is read every few milliseconds until it ends,
 * and its peak only grows, so at most the growth of a child's last few milliseconds is missed.
 */
export async function peakChildMemory(action: () => Promise<unknown>): Promise<number> {
  let peak = 0;
  let busy = false;
  const sample = async () => {
    if (busy) return;
    busy = true;
    try {
      for (const entry of await fs.readdir('/proc')) {
        if (!/^\d+$/.test(entry)) continue;
        const status = await fs.readFile(`/proc/${entry}/status`, 'utf8').catch(() => '');
        if (!/^Name:\s+ffmpeg/m.test(status) || !new RegExp(`^PPid:\\s+${process.pid}$`, 'm').test(status)) continue;
        const kb = /^VmHWM:\s+(\d+) kB/m.exec(status)?.[1];
        if (kb) peak = Math.max(peak, Number(kb) * 1024);
      }
    } finally {
      busy = false;
    }
  };
  const timer = setInterval(() => void sample(), 10);
  try {
    await action();
  } finally {
    clearInterval(timer);
  }
  return peak;
}
