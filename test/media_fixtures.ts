import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { PROJECT_DIR, readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';

/** Raise when any recipe below changes, so every machine makes the files anew. */
export const FIXTURE_VERSION = 6;

export const FIXTURE_DIR = path.join(PROJECT_DIR, 'node_modules', '.cache', 'plim-fixtures');
const STAMP = 'fixtures.json';

export const FIXTURE_FILES = {
  video: 'video.mp4',
  portrait: 'portrait.mp4',
  silent: 'silent.mp4',
  taggedMp3: 'tagged.mp3',
  m4a: 'tone.m4a',
  wav: 'tone.wav',
  broken: 'broken.mp4',
  /** The first 40 kB of a clip whose index stands at its end: no player or probe can open it. */
  truncated: 'truncated.mp4',
  /** 640 × 360 stored, tagged to be shown a quarter turn upright (360 × 640), as phones record. */
  rotated: 'rotated.mp4',
  flac: 'tone.flac',
  /** An MP3 with every tag the edit-metadata tool shows (`FULL_TAGS`) and a JPEG cover. */
  fullTagsMp3: 'full_tags.mp3',
  /** Two MP3 audio streams in one file: a command that maps every audio stream into ".mp3" fails on it. */
  twoAudio: 'two_audio.mkv',
  /** A picture that FFmpeg cannot store as a cover as it is. */
  webpCover: 'cover.webp',
  /** Six channels of AC-3 as the convert tool writes them: FFmpeg lays them out as 5.1(side). */
  ac3: 'tone.ac3',
  /** 10 s at 10 fps with B-frames and key frames at 0 s and 5 s only. */
  longGop: 'long_gop.mp4',
  /** 2.5 s at 60 fps. */
  fps60: 'fps60.mp4',
  /** 2 s of 10-bit 4:2:0 picture, as recent phones record. */
  tenBit: 'ten_bit.mp4',
  /** A camera's MOV: H.264 with 16-bit PCM sound (48 kHz stereo), which MP4 cannot hold. */
  cameraMov: 'camera.mov',
  /** 3 s of H.264 with two AAC sound tracks: 440 Hz in English, 880 Hz in Japanese. */
  twoTracks: 'two_tracks.mp4',
  /** 3 s of 853 × 480 MPEG-4 4:2:0 picture with AAC sound: libx264 refuses its odd width. */
  oddSize: 'odd_size.mp4',
  /** Ogg Vorbis with a title and an artist, which Ogg keeps on the sound stream. */
  oggTagged: 'tagged.ogg',
  /** 2 s of WebM with VP8 picture and Vorbis sound, neither of which MP4 holds. */
  webmVp8: 'vp8.webm',
} as const;

export type FixtureName = keyof typeof FIXTURE_FILES;
/** Absolute path of each generated file. */
export type MediaFixtures = Record<FixtureName, string>;

export const FIXTURE_TAGS = { title: 'Plim Test Tone', artist: 'Plim Tester', album: 'Fixtures', m4aTitle: 'Plim M4A' } as const;

/** The tags of `oggTagged`. */
export const OGG_TAGS = { title: 'Plim Ogg Tone', artist: 'Plim Ogg Tester' } as const;

/** The tags of `fullTagsMp3`, as FFmpeg writes them (the two artists in one tag, as most taggers write them). */
export const FULL_TAGS = { title: 'Plim Full', artist: 'Alpha/Beta', album: 'Plim Album', date: '2001', track: '3', genre: 'Rock', composer: 'Plim Composer' } as const;

const names = Object.keys(FIXTURE_FILES) as FixtureName[];
const TRUNCATED_BYTES = 40 * 1024;
const x264 = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p'];
const aac = ['-c:a', 'aac', '-b:a', '96k', '-ar', '44100', '-ac', '2'];
const picture = (size: string, seconds: number) => ['-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${seconds}`];
const tone = (hz: number, seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=${hz}:sample_rate=44100:duration=${seconds}`];

/** FFmpeg arguments per fixture, each writing to `out`; every input is a lavfi source (or the cover made first). */
function recipes(dir: string): Record<Exclude<FixtureName, 'broken' | 'truncated' | 'rotated'>, string[]> {
  const out = (name: FixtureName) => path.join(dir, FIXTURE_FILES[name]);
  return {
    // B-frames and a 48-frame GOP so that cuts off key frames and reordering are exercised.
    video: [...picture('640x360', 4), ...tone(440, 4), ...x264, '-bf', '2', '-g', '48', ...aac, '-t', '4', '-movflags', '+faststart', out('video')],
    portrait: [...picture('360x640', 3), ...tone(550, 3), ...x264, ...aac, '-t', '3', out('portrait')],
    silent: [...picture('320x240', 3), ...x264, '-an', '-t', '3', out('silent')],
    taggedMp3: [
      ...tone(660, 5),
      '-i', path.join(dir, 'cover.jpg'),
      '-map', '0:a', '-map', '1:v',
      '-c:a', 'libmp3lame', '-b:a', '128k', '-c:v', 'copy',
      '-id3v2_version', '3',
      '-metadata', `title=${FIXTURE_TAGS.title}`,
      '-metadata', `artist=${FIXTURE_TAGS.artist}`,
      '-metadata', `album=${FIXTURE_TAGS.album}`,
      '-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)',
      '-disposition:v', 'attached_pic',
      out('taggedMp3'),
    ],
    m4a: [...tone(330, 4), '-c:a', 'aac', '-b:a', '96k', '-metadata', `title=${FIXTURE_TAGS.m4aTitle}`, out('m4a')],
    wav: [...tone(880, 3), '-ac', '1', '-c:a', 'pcm_s16le', out('wav')],
    flac: [...tone(440, 4), '-c:a', 'flac', out('flac')],
    fullTagsMp3: [
      ...tone(550, 5),
      '-i', path.join(dir, 'cover.jpg'),
      '-map', '0:a', '-map', '1:v',
      '-c:a', 'libmp3lame', '-b:a', '128k', '-c:v', 'copy',
      '-id3v2_version', '3',
      ...Object.entries(FULL_TAGS).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]),
      '-metadata:s:v', 'title=Album cover', '-metadata:s:v', 'comment=Cover (front)',
      '-disposition:v', 'attached_pic',
      out('fullTagsMp3'),
    ],
    twoAudio: [...tone(440, 4), ...tone(880, 4), '-map', '0:a', '-map', '1:a', '-c:a', 'libmp3lame', out('twoAudio')],
    webpCover: ['-f', 'lavfi', '-i', 'color=c=orange:size=64x64', '-frames:v', '1', out('webpCover')],
    ac3: [...tone(440, 3), '-c:a', 'ac3', '-b:a', '384k', '-ac', '6', out('ac3')],
    longGop: [
      '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=10:duration=10', ...tone(440, 10),
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-bf', '2', '-g', '50', '-keyint_min', '50', '-sc_threshold', '0',
      '-c:a', 'aac', '-b:a', '64k', '-t', '10', out('longGop'),
    ],
    fps60: ['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=60:duration=2.5', ...tone(440, 2.5), ...x264, ...aac, '-t', '2.5', out('fps60')],
    tenBit: [
      '-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=25:duration=2', ...tone(440, 2),
      '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p10le', ...aac, '-t', '2', out('tenBit'),
    ],
    cameraMov: [
      ...picture('640x360', 3), '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
      ...x264, '-c:a', 'pcm_s16le', '-ac', '2', '-t', '3', out('cameraMov'),
    ],
    twoTracks: [
      ...picture('640x360', 3), ...tone(440, 3), ...tone(880, 3), '-map', '0:v', '-map', '1:a', '-map', '2:a',
      ...x264, ...aac, '-metadata:s:a:0', 'language=eng', '-metadata:s:a:1', 'language=jpn', '-t', '3', out('twoTracks'),
    ],
    // testsrc keeps an odd size (testsrc2 rounds it down to even).
    oddSize: [
      '-f', 'lavfi', '-i', 'testsrc=size=853x480:rate=25:duration=3', ...tone(440, 3),
      '-c:v', 'mpeg4', '-pix_fmt', 'yuv420p', '-q:v', '5', ...aac, '-t', '3', out('oddSize'),
    ],
    oggTagged: [...tone(440, 4), '-c:a', 'libvorbis', '-metadata', `title=${OGG_TAGS.title}`, '-metadata', `artist=${OGG_TAGS.artist}`, out('oggTagged')],
    webmVp8: [...picture('320x180', 2), ...tone(440, 2), '-c:v', 'libvpx', '-deadline', 'realtime', '-b:v', '300k', '-c:a', 'libvorbis', '-t', '2', out('webmVp8')],
  };
}

function runFfmpeg(ffmpeg: string, args: string[]): Promise<void> {
  const full = ['-hide_banner', '-nostdin', '-loglevel', 'error', '-y', ...args];
  return new Promise((resolve, reject) => {
    execFile(ffmpeg, full, { timeout: 120_000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`Making a media fixture failed: ${ffmpeg} ${full.join(' ')}\n${stderr || error.message}`));
      else resolve();
    });
  });
}

function fixturePaths(): MediaFixtures {
  return Object.fromEntries(names.map((name) => [name, path.join(FIXTURE_DIR, FIXTURE_FILES[name])])) as MediaFixtures;
}

async function upToDate(paths: MediaFixtures): Promise<boolean> {
  try {
    const stamp = JSON.parse(await fs.readFile(path.join(FIXTURE_DIR, STAMP), 'utf8')) as { version?: unknown };
    if (stamp.version !== FIXTURE_VERSION) return false;
    await Promise.all(names.map((name) => fs.access(paths[name])));
    return true;
  } catch {
    return false;
  }
}

/** Scraps of runs that were killed; an hour is far beyond any real run, so a live one is never touched. */
async function removeStaleWork(): Promise<void> {
  const entries = await fs.readdir(FIXTURE_DIR).catch(() => [] as string[]);
  for (const entry of entries.filter((e) => e.startsWith('.work-'))) {
    const full = path.join(FIXTURE_DIR, entry);
    const stat = await fs.stat(full).catch(() => null);
    if (stat && Date.now() - stat.mtimeMs > 3_600_000) await fs.rm(full, { recursive: true, force: true });
  }
}

async function generate(paths: MediaFixtures): Promise<void> {
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  await fs.mkdir(FIXTURE_DIR, { recursive: true });
  await removeStaleWork();
  // A private folder beside the cache, so that a run that stops half-way leaves only its own scraps
  // and two runs at once (Vitest and Playwright) never see each other's half-written files.
  const work = await fs.mkdtemp(path.join(FIXTURE_DIR, `.work-${process.pid}-${randomBytes(3).toString('hex')}-`));
  try {
    const steps = recipes(work);
    await runFfmpeg(ffmpeg, ['-f', 'lavfi', '-i', 'color=c=teal:size=64x64', '-frames:v', '1', path.join(work, 'cover.jpg')]);
    await Promise.all(Object.values(steps).map((args) => runFfmpeg(ffmpeg, args)));
    await fs.writeFile(path.join(work, FIXTURE_FILES.broken), 'This is plain text with an .mp4 name, not a video.\n');
    const whole = path.join(work, 'whole.mp4');
    await runFfmpeg(ffmpeg, [...picture('640x360', 4), ...tone(440, 4), ...x264, ...aac, '-t', '4', whole]);
    await fs.writeFile(path.join(work, FIXTURE_FILES.truncated), (await fs.readFile(whole)).subarray(0, TRUNCATED_BYTES));
    // An encoder drops the "rotate" tag; a stream copy turns it into the display matrix.
    await runFfmpeg(ffmpeg, ['-i', whole, '-c', 'copy', '-metadata:s:v', 'rotate=90', path.join(work, FIXTURE_FILES.rotated)]);
    // Each rename is atomic; the stamp goes last, so a missing or old stamp means "make them again".
    await fs.rm(path.join(FIXTURE_DIR, STAMP), { force: true });
    for (const name of names) await fs.rename(path.join(work, FIXTURE_FILES[name]), paths[name]);
    await fs.writeFile(path.join(work, STAMP), JSON.stringify({ version: FIXTURE_VERSION }));
    await fs.rename(path.join(work, STAMP), path.join(FIXTURE_DIR, STAMP));
  } finally {
    await fs.rm(work, { recursive: true, force: true });
  }
}

let pending: Promise<MediaFixtures> | null = null;

/**
 * The small media files that the tests work on, made once per machine with the FFmpeg the host
 * would use; later calls only check that they are still there.
 */
export function ensureMediaFixtures(): Promise<MediaFixtures> {
  pending ??= (async () => {
    const paths = fixturePaths();
    if (!(await upToDate(paths))) await generate(paths);
    return paths;
  })();
  // A failed attempt is not remembered, so a later call can try again.
  pending.catch(() => {
    pending = null;
  });
  return pending;
}

/** Copies one fixture into `destDir` (made if needed) and returns the copy's path. */
export async function copyFixture(name: FixtureName, destDir: string, fileName: string = FIXTURE_FILES[name]): Promise<string> {
  const fixtures = await ensureMediaFixtures();
  await fs.mkdir(destDir, { recursive: true });
  const target = path.join(destDir, fileName);
  await fs.copyFile(fixtures[name], target);
  return target;
}

/** Recipes of media that a test makes for itself, beside the shared fixtures (nothing is cached). */
export const EXTRA_MEDIA = {
  /** A clip with sound of any size and length, 25 fps. */
  clip: (size: string, seconds: number) => [...picture(size, seconds), ...tone(600, seconds), ...x264, ...aac, '-t', String(seconds)],
  /** A clip with sound of one colour all over, any size and length, 25 fps. */
  plainClip: (colour: string, size: string, seconds: number) => [
    '-f', 'lavfi', '-i', `color=c=${colour}:size=${size}:rate=25:duration=${seconds}`, ...tone(600, seconds), ...x264, ...aac, '-t', String(seconds),
  ],
  /** An opaque PNG of one colour. */
  plainPng: (colour: string, size: string) => ['-f', 'lavfi', '-i', `color=c=${colour}:size=${size}`, '-frames:v', '1', '-update', '1'],
  /** An 80 by 40 PNG, transparent but for an opaque blue box at (10, 10), 31 by 21. */
  transparentPng: [
    '-f', 'lavfi', '-i', "color=c=black:size=80x40,format=rgba,geq=r=0:g=0:b=255:a='if(between(X,10,40)*between(Y,10,30),255,0)'",
    '-frames:v', '1', '-update', '1',
  ],
} as const;

/** Writes `target` with the FFmpeg the host would use, from one of `EXTRA_MEDIA`; gives its path. */
export async function makeMedia(target: string, recipe: readonly string[]): Promise<string> {
  const { ffmpeg } = resolveFfmpegPair(readSettings());
  await fs.mkdir(path.dirname(target), { recursive: true });
  await runFfmpeg(ffmpeg, [...recipe, target]);
  return target;
}
