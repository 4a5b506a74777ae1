/*
 * Runs the thumbnail, waveform, duration, metadata and cover routes of a test host on real media.
 * The setup makes that media once with FFmpeg, so `ffmpeg` and `ffprobe` must be in `/usr/bin`,
 * and `mkfifo` on the path. The expected values follow from the arguments given there, such as a
 * clip of 320 by 240 lasting two seconds. The tests share the host and the media folder, and those
 * that write thumbnails each use folders of their own.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../test/host_harness';
import type { DurationResponse, ThumbnailResponse, TrackMetadata, WaveformResponse } from '../../wire/media_api';
import { EMPTY_METADATA, qscaleForQuality } from './media_tool_routes';

const run = promisify(execFile);
const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';

let host: TestHost;
let media: string;
/** The app's folder for pictures it makes: thumbnails are written only in the app's own folders. */
let thumbs: string;
/**
 * `media` is set in `beforeAll`, after the `it.each` tables have been built. Tables that need a
 * path therefore hold functions, which call this only when the test runs.
 */
const file = (name: string) => path.join(media, name);

/**
 * A non-zero exit rejects the promise, so a media file that cannot be made fails the setup instead
 * of some later test.
 */
async function ffmpeg(...args: string[]): Promise<void> {
  await run(FFMPEG, ['-hide_banner', '-v', 'error', '-y', ...args]);
}

/**
 * The body is read before the status is compared, so that a mismatch prints the host's answer.
 */
async function post<T>(route: string, body: unknown, status = 200): Promise<T> {
  const response = await host.api('POST', route, body);
  const json = (await response.json()) as T;
  expect(response.status, JSON.stringify(json)).toBe(status);
  return json;
}

async function pictureOf(jpeg: string): Promise<{ codec_name: string; width: number; height: number }> {
  const { stdout } = await run(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', jpeg]);
  return (JSON.parse(stdout) as { streams: [{ codec_name: string; width: number; height: number }] }).streams[0];
}

/** The first picture stream of a file, as FFmpeg takes it out. */
async function embeddedPicture(audio: string): Promise<Buffer> {
  // The stream is copied, not encoded again, so the bytes can be compared with what the host
  // serves. Output has to be taken as a buffer, since decoding it as text would damage it, and the
  // limit is raised to 64 MiB because the default of 1 MiB could cut a large picture off.
  const { stdout } = await run(FFMPEG, ['-v', 'error', '-i', audio, '-map', '0:v:0', '-c', 'copy', '-f', 'image2pipe', '-'], { encoding: 'buffer', maxBuffer: 64 << 20 });
  return stdout;
}

/** An ID3v2.3 tag holding one front cover of the stated media type. */
function id3WithPicture(stated: string, picture: Buffer): Buffer {
  // The frame's body in order: the text encoding, the stated type ended by a NUL, the picture kind
  // (3, front cover), an empty description that is just its NUL, and the picture's bytes.
  const body = Buffer.concat([Buffer.from([0]), Buffer.from(`${stated}\0`, 'latin1'), Buffer.from([3, 0]), picture]);
  // Four bytes of name, four of size and two of flags, which stay zero. In this version of the tag
  // a frame's size is a plain 32-bit number, unlike the size of the whole tag.
  const frameHeader = Buffer.alloc(10);
  frameHeader.write('APIC', 0, 'latin1');
  frameHeader.writeUInt32BE(body.length, 4);
  // The tag's own ten-byte header is not counted. A size of 300, for example, is written as 0, 0,
  // 2, 44, since 2 * 128 + 44 = 300.
  const size = frameHeader.length + body.length;
  // The tag's size is "synchsafe": seven bits a byte.
  const header = Buffer.from([0x49, 0x44, 0x33, 3, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]);
  return Buffer.concat([header, frameHeader, body]);
}

beforeAll(async () => {
  host = await startTestHost();
  // The links in the root's path are resolved first, so that the paths expected here match the
  // resolved ones that the host answers with.
  media = path.join(await fs.realpath(host.storageRoot), 'Media');
  await fs.mkdir(media);
  thumbs = path.join(await fs.realpath(host.storageRoot), 'Pictures', 'Plim', 'temp');
  await fs.mkdir(thumbs, { recursive: true });
  const lavfi = (source: string) => ['-f', 'lavfi', '-i', source];
  // The files are made side by side; only those that need another file's output wait for it, as
  // `song.mp3` does for `cover.png`. Each has a trait that some test relies on: `mute.mp4` has no
  // sound, `broken.mp4` is text, `plain.mp3` is written without a tag so that a handmade one can
  // be put before it, and `waiting.mp3` is a FIFO. `outside.mp3` links out of the served folders,
  // and `.hidden.mp3` lies inside them under a hidden name.
  await Promise.all([
    ffmpeg(...lavfi('testsrc2=size=320x240:rate=25:duration=2'), ...lavfi('sine=frequency=440:duration=2'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file('clip.mp4')),
    ffmpeg(...lavfi('testsrc2=size=320x240:rate=25:duration=1'), '-c:v', 'libx264', '-pix_fmt', 'yuv420p', file('mute.mp4')),
    ffmpeg(...lavfi('color=c=red:size=64x64'), '-frames:v', '1', file('cover.png')).then(() =>
      ffmpeg(
        ...lavfi('sine=frequency=440:duration=1'), '-i', file('cover.png'),
        '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'mjpeg', '-disposition:v', 'attached_pic', '-id3v2_version', '3',
        '-metadata', 'title=Night Song', '-metadata', 'artist=Ann/Bob', '-metadata', 'album=Blue', '-metadata', 'track=3/9',
        '-metadata', 'date=2021', '-metadata', 'genre=Jazz', '-metadata', 'composer=Cole',
        file('song.mp3'),
      ),
    ),
    ffmpeg(...lavfi('aevalsrc=0.9*sin(2*PI*440*t):s=44100:d=1'), file('loud.wav')),
    ffmpeg(...lavfi('anullsrc=r=44100:cl=mono'), '-t', '1', file('silent.wav')),
    fs.writeFile(file('broken.mp4'), 'this is text, not a video\n'),
    ffmpeg(...lavfi('sine=frequency=440:duration=1'), '-c:a', 'libmp3lame', '-write_xing', '0', '-id3v2_version', '0', file('plain.mp3')),
    run('mkfifo', [file('waiting.mp3')]),
    fs.symlink('/etc/hostname', file('outside.mp3')),
    fs.copyFile('/etc/hostname', file('.hidden.mp3')),
    // A cover of some 5 MB: noise does not compress.
    ffmpeg(...lavfi('color=c=gray:size=2500x2500,noise=alls=100:allf=u'), '-frames:v', '1', '-q:v', '1', file('big.jpg')).then(() =>
      ffmpeg(...lavfi('sine=frequency=440:duration=1'), '-i', file('big.jpg'), '-map', '0:a', '-map', '1:v', '-c:a', 'libmp3lame', '-c:v', 'copy', '-disposition:v', 'attached_pic', '-id3v2_version', '3', file('big.mp3')),
    ),
  ]);
}, 60_000);
afterAll(() => host.close());

describe('thumbnail', () => {
  it('writes one JPEG frame named after the video, scaled to the width with an even height', async () => {
    const folder = path.join(thumbs, 'thumbs');
    // The folder does not exist yet, so the route has to make it.
    const { path: jpeg } = await post<ThumbnailResponse>('/api/thumbnail', { video: file('clip.mp4'), folder, maxWidth: 101, timeMs: 1500, quality: 25 });
    expect(jpeg).toBe(path.join(folder, 'clip.jpg'));
    const picture = await pictureOf(jpeg);
    expect(picture.codec_name).toBe('mjpeg');
    expect(picture.width).toBe(101);
    expect(picture.height % 2).toBe(0);
    // The exact height would be 240 * 101 / 320 = 75.75. Of the even numbers only 76 is within one
    // of that; 74 is already 1.75 away. The odd width is kept as asked.
    expect(Math.abs(picture.height - (240 * 101) / 320)).toBeLessThanOrEqual(1);
    // Nothing but the finished picture may be left in the folder, so a working file would fail
    // here.
    expect(await fs.readdir(folder)).toEqual(['clip.jpg']);
  });

  it('keeps the size by default and never enlarges, and quality sets the file size', async () => {
    const best = path.join(thumbs, 'best');
    const worst = path.join(thumbs, 'worst');
    await post('/api/thumbnail', { video: file('clip.mp4'), folder: best, quality: 100 });
    // The video is 320 wide, so a maximum of 4000 must leave it at that size.
    await post('/api/thumbnail', { video: file('clip.mp4'), folder: worst, quality: 1, maxWidth: 4000 });
    expect(await pictureOf(path.join(best, 'clip.jpg'))).toMatchObject({ width: 320, height: 240 });
    expect(await pictureOf(path.join(worst, 'clip.jpg'))).toMatchObject({ width: 320, height: 240 });
    const [b, w] = await Promise.all([fs.stat(path.join(best, 'clip.jpg')), fs.stat(path.join(worst, 'clip.jpg'))]);
    // Both pictures show the same frame at the same size, so the difference in bytes comes from
    // the quality alone.
    expect(b.size).toBeGreaterThan(w.size * 2);
  });

  // The two scales run in opposite directions: a higher quality means a lower number for the
  // encoder, so 1 maps to 31 and 100 to 2.
  it.each([
    [1, 31],
    [100, 2],
  ])('quality %i is mjpeg scale %i', (quality, scale) => {
    expect(qscaleForQuality(quality)).toBe(scale);
  });

  it('answers 422 with FFmpeg\'s message for a broken video and leaves an older thumbnail alone', async () => {
    const folder = path.join(thumbs, 'broken-thumbs');
    await fs.mkdir(folder);
    // This is the very name that a thumbnail of `broken.mp4` would get. The failed run must
    // neither overwrite it nor leave a partial file beside it.
    await fs.writeFile(path.join(folder, 'broken.jpg'), 'older');
    const answer = await post<{ error: string }>('/api/thumbnail', { video: file('broken.mp4'), folder }, 422);
    expect(answer.error).toMatch(/Invalid data/);
    expect(await fs.readdir(folder)).toEqual(['broken.jpg']);
    expect(await fs.readFile(path.join(folder, 'broken.jpg'), 'utf8')).toBe('older');
  });

  it('answers 422 for a time past the end and 404 for a missing video', async () => {
    const folder = path.join(thumbs, 'late');
    // One minute into a clip of two seconds there is no frame to take. The folder must exist
    // afterwards, as `readdir` would otherwise throw, but hold nothing.
    await post('/api/thumbnail', { video: file('clip.mp4'), folder, timeMs: 60_000 }, 422);
    expect(await fs.readdir(folder)).toEqual([]);
    await post('/api/thumbnail', { video: file('gone.mp4'), folder }, 404);
  });
});

describe('waveform and duration', () => {
  // The counts run from the smallest to the largest that the route accepts; the last group of
  // tests shows 0 and 10_001 refused.
  it.each([1, 150, 10_000])('gives exactly %i peaks from 0 to 1', async (samples) => {
    const answer = await post<WaveformResponse>('/api/waveform', { path: file('clip.mp4'), samples });
    expect(answer.samples).toHaveLength(samples);
    expect(answer.samples.every((v) => v >= 0 && v <= 1)).toBe(true);
    // The length is only near two seconds because AAC sound comes in whole frames, each 1024
    // samples or about 23 ms at 44.1 kHz.
    expect(Math.abs(answer.durationMs - 2000)).toBeLessThan(50);
  });

  it('tells a silent file from a loud one', async () => {
    const silent = await post<WaveformResponse>('/api/waveform', { path: file('silent.wav'), samples: 100 });
    const loud = await post<WaveformResponse>('/api/waveform', { path: file('loud.wav'), samples: 100 });
    // Uncompressed sound has no frames to fill up, so these lengths are exact.
    expect(silent.durationMs).toBe(1000);
    expect(loud.durationMs).toBe(1000);
    expect(Math.max(...silent.samples)).toBe(0);
    // One second in 100 parts gives 10 ms for each peak, in which a 440 Hz tone swings 4.4 times.
    // Every part thus reaches the tone's full height of 0.9, and even the lowest peak must be
    // close to it.
    expect(Math.min(...loud.samples)).toBeGreaterThan(0.8);
    expect(Math.max(...loud.samples)).toBeLessThan(0.95);
  });

  // Two different failures with one status: the first file cannot be read at all, while the second
  // is a good video that has no sound track.
  it.each([
    ['broken.mp4', /cannot decode/],
    ['mute.mp4', /No audio/],
  ])('answers 422 for %s', async (name, message) => {
    const answer = await post<{ error: string }>('/api/waveform', { path: file(name), samples: 10 }, 422);
    expect(answer.error).toMatch(message);
  });

  it('leaves none of its decoded samples behind, after a waveform or a failure', async () => {
    await post<WaveformResponse>('/api/waveform', { path: file('loud.wav'), samples: 10 });
    await post('/api/waveform', { path: file('broken.mp4'), samples: 10 }, 422);
    const runs = path.join(host.dataDir, 'runs');
    // The `runs` folder may not exist, which also means that nothing was left behind, so a failed
    // read counts as an empty list.
    expect((await fs.readdir(runs).catch(() => [])).filter((name) => name.startsWith('waveform-'))).toEqual([]);
  });

  it('reads the container duration, and refuses what ffprobe cannot read', async () => {
    expect((await post<DurationResponse>('/api/media/duration', { path: file('loud.wav') })).durationMs).toBe(1000);
    const clip = await post<DurationResponse>('/api/media/duration', { path: file('clip.mp4') });
    // The clip holds AAC sound, so its length gets the same margin as in the waveform test.
    expect(Math.abs(clip.durationMs! - 2000)).toBeLessThan(50);
    await post('/api/media/duration', { path: file('broken.mp4') }, 422);
    await post('/api/media/duration', { path: file('gone.wav') }, 404);
  });
});

describe('metadata', () => {
  it('reads the tags, with the cover by an address that serves its bytes', async () => {
    const tags = await post<TrackMetadata>('/api/metadata', { path: file('song.mp3') });
    // Two tags are taken apart: the artist `Ann/Bob` becomes two names, and the track `3/9` gives
    // both the track number and the album's length. Tags that the file was not given come back as
    // null rather than being left out.
    expect(tags).toMatchObject({
      trackName: 'Night Song',
      trackArtistNames: ['Ann', 'Bob'],
      albumName: 'Blue',
      trackNumber: 3,
      albumLength: 9,
      year: 2021,
      genre: 'Jazz',
      writerName: 'Cole',
      albumArtistName: null,
      discNumber: null,
      mimeType: 'audio/mpeg',
      albumArtMimeType: 'image/jpeg',
    });
    // MP3 sound is stored in whole frames, with some padding added by the encoder, so one second
    // is met only roughly.
    expect(Math.abs(tags.trackDuration! - 1000)).toBeLessThan(100);
    expect(tags.bitrate).toBeGreaterThan(0);
    const cover = await host.api('GET', tags.albumArt!);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    expect(cover.headers.get('cache-control')).toMatch(/^private, max-age=\d+/);
    // The host must serve the picture exactly as it is stored in the file, so it is compared with
    // FFmpeg's untouched copy of the stream.
    expect(Buffer.from(await cover.arrayBuffer()).equals(await embeddedPicture(file('song.mp3')))).toBe(true);
  });

  it('names a big cover by its address, so the answer stays small', async () => {
    const response = await host.api('POST', '/api/metadata', { path: file('big.mp3') });
    // The cover alone is some megabytes, so an answer under 2048 characters cannot be carrying it
    // in any encoding.
    expect((await response.text()).length).toBeLessThan(2048);
  });

  it('gives null tags for a file without any, and all null for one it cannot read', async () => {
    const wav = await post<TrackMetadata>('/api/metadata', { path: file('loud.wav') });
    // The bitrate is taken from the answer itself, so its value is not checked here; all the other
    // fields are.
    expect(wav).toEqual({ ...EMPTY_METADATA, mimeType: 'audio/wav', trackDuration: 1000, bitrate: wav.bitrate });
    // A file that is there but cannot be read is still answered with 200 and every field null.
    // Only a missing file gets a 404.
    expect(await post('/api/metadata', { path: file('broken.mp4') })).toEqual(EMPTY_METADATA);
    await post('/api/metadata', { path: file('gone.mp3') }, 404);
  });
});

describe('cover pictures', () => {
  /** As a browser asks again for a picture it holds (fetch would add "Cache-Control: no-cache"). */
  const revalidate = (address: string, tag: string) =>
    new Promise<{ status?: number; body: string; cacheControl?: string }>((resolve, reject) => {
      // This request does not go through `host.api`, so it has to bring the host's token itself.
      const headers = { 'if-none-match': tag, 'x-plim-token': host.token };
      http.get({ host: '127.0.0.1', port: host.port, path: address, headers }, (res) => {
        let body = '';
        res.setEncoding('latin1').on('data', (part: string) => (body += part));
        res.on('end', () => resolve({ status: res.statusCode, body, cacheControl: res.headers['cache-control'] }));
      }).on('error', reject);
    });
  const coverOf = (name: string) => host.api('GET', `/api/metadata/cover?path=${encodeURIComponent(file(name))}`);

  it('answer a picture the browser has with 304, and keep an address only while it names the file as it is', async () => {
    const copy = file('copy.mp3');
    // The test changes the file's time, so it works on a copy and leaves `song.mp3` as the other
    // tests expect it.
    await fs.copyFile(file('song.mp3'), copy);
    const address = (await post<TrackMetadata>('/api/metadata', { path: copy })).albumArt!;
    const first = await host.api('GET', address);
    const tag = first.headers.get('etag')!;
    expect(first.headers.get('cache-control')).toContain('immutable');
    // The tag from the first answer is sent back while the file is unchanged, so the host confirms
    // it without sending the picture again.
    const again = await revalidate(address, tag);
    expect([again.status, again.body]).toEqual([304, '']);

    // The file is rewritten: its tags name a new address, and the old one is not kept.
    await fs.utimes(copy, new Date(), new Date(Date.now() + 5000));
    // Only the modification time was moved, five seconds ahead, and the bytes are the same. That
    // alone must give the cover a new address.
    const renamed = (await post<TrackMetadata>('/api/metadata', { path: copy })).albumArt!;
    expect(renamed).not.toBe(address);
    // The old address still works, but now gives the whole picture even though the old tag was
    // sent. `no-cache` makes the browser ask again each time, where the current address is marked
    // `immutable`.
    const stale = await revalidate(address, tag);
    expect([stale.status, stale.cacheControl]).toEqual([200, 'private, no-cache']);
  });

  // All four cases hold the same PNG bytes, and only the type written in the tag differs. The
  // served type follows that statement and not the bytes, so the case that states `jpg` is sent as
  // `image/jpeg`. HTML and SVG can carry script, so a cover stated as either goes out as plain
  // bytes.
  it.each([
    ['a picture that says it is HTML', 'application/octet-stream', 'text/html'],
    ['a picture that says it is SVG', 'application/octet-stream', 'image/svg+xml'],
    ['a PNG', 'image/png', 'image/png'],
    ['a JPEG named the short way', 'image/jpeg', 'jpg'],
  ])('serve %s as %s', async (_what, served, stated) => {
    const picture = await fs.readFile(file('cover.png'));
    // The type becomes part of a file name, so its other characters are replaced: `image/svg+xml`
    // gives `stated-image_svg_xml.mp3`.
    const name = `stated-${stated.replace(/\W/g, '_')}.mp3`;
    // The tag must stand at the very start of the file, with the untagged sound after it.
    await fs.writeFile(file(name), Buffer.concat([id3WithPicture(stated, picture), await fs.readFile(file('plain.mp3'))]));
    const tags = await post<TrackMetadata>('/api/metadata', { path: file(name) });
    expect(tags.albumArtMimeType).toBe(served);
    const cover = await host.api('GET', tags.albumArt!);
    // `nosniff` keeps the browser from working out a type of its own from the bytes, which would
    // undo the served one.
    expect([cover.headers.get('content-type'), cover.headers.get('x-content-type-options')]).toEqual([served, 'nosniff']);
    expect(Buffer.from(await cover.arrayBuffer()).equals(picture)).toBe(true);
  });

  // The requests are functions because the host and the media folder exist only once the setup has
  // run. The statuses tell the reasons apart: 404 when there is no cover to give, 400 for a
  // malformed query or something that is not a plain file, and 403 for a path that may not be read
  // or a request without the token. The NUL is added after the encoding, already written as `%00`.
  it.each([
    ['a file without a cover', () => coverOf('loud.wav'), 404],
    ['a file whose tags cannot be read', () => coverOf('broken.mp4'), 404],
    ['a missing file', () => coverOf('gone.mp3'), 404],
    ['a folder', () => host.api('GET', `/api/metadata/cover?path=${encodeURIComponent(media)}`), 400],
    // A FIFO would hold the tag reader for a writer that never comes.
    ['a FIFO', () => coverOf('waiting.mp3'), 400],
    ['a file outside the served folders', () => host.api('GET', `/api/metadata/cover?path=${encodeURIComponent('/etc/hostname')}`), 403],
    ['a way out through ".."', () => host.api('GET', `/api/metadata/cover?path=${encodeURIComponent(`${media}/../../../../../../etc/hostname`)}`), 403],
    ['a link to a file outside', () => coverOf('outside.mp3'), 403],
    ['a hidden file', () => coverOf('.hidden.mp3'), 403],
    ['a relative path', () => host.api('GET', '/api/metadata/cover?path=Media%2Fsong.mp3'), 403],
    ['a path with a NUL', () => host.api('GET', `/api/metadata/cover?path=${encodeURIComponent(file('song.mp3'))}%00`), 403],
    ['no path', () => host.api('GET', '/api/metadata/cover'), 400],
    ['an unknown field', () => host.api('GET', `/api/metadata/cover?path=${encodeURIComponent(file('song.mp3'))}&x=1`), 400],
    ['no token', () => fetch(`${host.origin}/api/metadata/cover?path=${encodeURIComponent(file('song.mp3'))}`), 403],
  ])('refuse %s', async (_what, ask, status) => {
    const response = await ask();
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).not.toBe('');
  });
});

describe('requests', () => {
  // The bodies are functions for the same reason as in the cover table. The two folder cases use a
  // good video, so the refusal can only come from where the thumbnail would be written.
  it.each([
    ['/api/thumbnail', () => ({ video: '/etc/hostname', folder: media })],
    ['/api/thumbnail', () => ({ video: file('clip.mp4'), folder: '/etc' })],
    // Inside the storage root, but not one of the app's folders.
    ['/api/thumbnail', () => ({ video: file('clip.mp4'), folder: media })],
    ['/api/waveform', () => ({ path: '/etc/hostname', samples: 10 })],
    ['/api/media/duration', () => ({ path: '/etc/hostname' })],
    ['/api/metadata', () => ({ path: '/etc/hostname' })],
  ])('%s refuses a path outside the served folders with 403', async (route, body) => {
    await post(route, body(), 403);
  });

  // The files named here do not exist and lie outside the served folders, so a 400 shows that the
  // body is checked before its paths. `maxwidth` in small letters is refused as an unknown field
  // rather than ignored, and 2.5 because a number of peaks must be whole.
  it.each([
    ['/api/thumbnail', { video: '/x.mp4' }],
    ['/api/thumbnail', { video: '/x.mp4', folder: '/y', quality: 0 }],
    ['/api/thumbnail', { video: '/x.mp4', folder: '/y', quality: 101 }],
    ['/api/thumbnail', { video: '/x.mp4', folder: '/y', maxWidth: -1 }],
    ['/api/thumbnail', { video: '/x.mp4', folder: '/y', timeMs: -5 }],
    ['/api/thumbnail', { video: '/x.mp4', folder: '/y', maxwidth: 100 }],
    ['/api/waveform', { path: '/x.mp3' }],
    ['/api/waveform', { path: '/x.mp3', samples: 0 }],
    ['/api/waveform', { path: '/x.mp3', samples: 10_001 }],
    ['/api/waveform', { path: '/x.mp3', samples: 2.5 }],
    ['/api/media/duration', { file: '/x.mp3' }],
    ['/api/metadata', 'song.mp3'],
  ])('%s refuses %j with 400', async (route, body) => {
    const answer = await post<{ error: string }>(route, body, 400);
    expect(answer.error).toMatch(/^Bad request/);
  });
});
