/**
 * The bench's own media, made with FFmpeg's lavfi sources once and kept in the module cache: a
 * 60 s 1080p H.264 + AAC clip (as a phone records it), a 10-minute and a 30-minute MP3.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { PROJECT_DIR } from '../src/host/config';

const run = promisify(execFile);

/** Raise when a recipe changes. */
const MEDIA_VERSION = 1;
const CACHE_DIR = path.join(PROJECT_DIR, 'node_modules', '.cache', 'plim-bench');

export const BENCH_MEDIA = {
  video: 'clip_1080p_60s.mp4',
  audio: 'song_10min.mp3',
  longAudio: 'song_30min.mp3',
} as const;
export type BenchMedia = Record<keyof typeof BENCH_MEDIA, string>;

function recipes(out: (name: keyof typeof BENCH_MEDIA) => string): Record<keyof typeof BENCH_MEDIA, string[]> {
  const song = (seconds: number) => [
    // A chord that changes loudness, so the peaks are not all alike.
    '-f', 'lavfi', '-i', `aevalsrc=0.4*sin(2*PI*220*t)*(1+sin(2*PI*0.5*t))/2+0.2*sin(2*PI*330*t):s=44100:d=${seconds}`,
    '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '192k',
  ];
  return {
    video: [
      '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=30:duration=60',
      '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=60',
      '-c:v', 'libx264', '-preset', 'veryfast', '-crf', '20', '-g', '60', '-bf', '2', '-pix_fmt', 'yuv420p',
      '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-movflags', '+faststart', out('video'),
    ],
    audio: [...song(600), out('audio')],
    longAudio: [...song(1800), out('longAudio')],
  };
}

/** The bench media, made now if missing or of an older recipe. */
export async function benchMedia(ffmpeg: string): Promise<BenchMedia> {
  const paths = Object.fromEntries(Object.entries(BENCH_MEDIA).map(([key, name]) => [key, path.join(CACHE_DIR, name)])) as BenchMedia;
  const stamp = path.join(CACHE_DIR, 'media.json');
  const current = await fs
    .readFile(stamp, 'utf8')
    .then((text) => (JSON.parse(text) as { version?: number }).version === MEDIA_VERSION)
    .catch(() => false);
  if (current && (await Promise.all(Object.values(paths).map((p) => fs.access(p).then(() => true, () => false)))).every(Boolean)) return paths;
  console.log('Making the bench media (once)…');
  await fs.mkdir(CACHE_DIR, { recursive: true });
  await fs.rm(stamp, { force: true });
  const work = await fs.mkdtemp(path.join(CACHE_DIR, '.work-'));
  try {
    const steps = recipes((name) => path.join(work, BENCH_MEDIA[name]));
    await Promise.all(Object.values(steps).map((args) => run(ffmpeg, ['-hide_banner', '-nostdin', '-v', 'error', '-y', ...args], { maxBuffer: 1 << 20 })));
    for (const key of Object.keys(BENCH_MEDIA) as (keyof typeof BENCH_MEDIA)[]) await fs.rename(path.join(work, BENCH_MEDIA[key]), paths[key]);
    await fs.writeFile(stamp, JSON.stringify({ version: MEDIA_VERSION }));
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
  return paths;
}
