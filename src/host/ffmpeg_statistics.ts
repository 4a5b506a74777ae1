import type { FfmpegStatistics } from '../wire/engine';

const UNIT: Record<string, number> = { b: 1, kb: 1024, kib: 1024, mb: 1024 ** 2, mib: 1024 ** 2, gb: 1024 ** 3, gib: 1024 ** 3 };

function number(text: string | undefined): number {
  if (text === undefined) return 0;
  const value = Number.parseFloat(text);
  return Number.isFinite(value) ? value : 0;
}

/** "-00:00:01.50" or "01:02:03.04" in milliseconds; null for "N/A" and anything else. */
export function clockMs(text: string): number | null {
  const m = /^(-?)(\d+):(\d{2}):(\d{2}(?:\.\d+)?)$/.exec(text);
  if (!m) return null;
  const ms = ((Number(m[2]) * 60 + Number(m[3])) * 60 + Number(m[4])) * 1000;
  return Math.round(m[1] ? -ms : ms);
}

function bytes(text: string | undefined): number {
  const m = text === undefined ? null : /^(\d+(?:\.\d+)?)([a-zA-Z]*)$/.exec(text);
  if (!m) return 0;
  return Math.round(Number(m[1]) * (UNIT[(m[2] ?? '').toLowerCase()] ?? 1));
}

/**
 * Reads FFmpeg's status line ("frame=  50 fps=25 q=28.0 size=  256kB time=00:00:02.00
 * bitrate= 1048.6kbits/s speed=1.5x"); null for every other message and for a line whose
 * time is not known yet.
 */
export function parseStatistics(runId: number, message: string): FfmpegStatistics | null {
  if (!message.includes('time=') || !/(?:^|\s)(?:frame|size|Lsize)=/.test(message)) return null;
  const fields = new Map<string, string>();
  for (const m of message.matchAll(/(\w+)=\s*(\S+)/g)) fields.set(m[1] ?? '', m[2] ?? '');
  const time = clockMs(fields.get('time') ?? '');
  if (time === null) return null;
  return {
    runId,
    time,
    videoFrameNumber: number(fields.get('frame')),
    videoFps: number(fields.get('fps')),
    videoQuality: number(fields.get('q')),
    size: bytes(fields.get('size') ?? fields.get('Lsize')),
    bitrate: number(fields.get('bitrate')),
    speed: number(fields.get('speed')),
  };
}
