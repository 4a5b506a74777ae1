/*
 * Checks generated media files against what other tests may assume of them, by probing them with
 * ffprobe and comparing streams, length, tags and cover with fixed values. Probe output is first
 * cut down to rounded seconds and one short text per stream, so a single table row can describe a
 * file. The paths come from a cached promise shared within the process, so each test can ask for
 * them again at little cost. The last test writes copies into a scratch folder, which is removed
 * at the end.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';
import { FIXTURE_TAGS, FULL_TAGS, copyFixture, ensureMediaFixtures, type FixtureName } from './media_fixtures';

/**
 * The part of ffprobe's JSON used here. `duration` and `sample_rate` arrive as texts, and picture
 * or sound fields are absent on streams of the other kind.
 */
interface Probe {
  streams: Array<{ codec_type: string; codec_name: string; width?: number; height?: number; has_b_frames?: number; channels?: number; sample_rate?: string; disposition?: { attached_pic?: number } }>;
  format: { duration: string; tags?: Record<string, string> };
}

/**
 * Rejects with ffprobe's own error text, which the tests of the broken and truncated files match
 * against.
 */
function probe(file: string): Promise<Probe> {
  const { ffprobe } = resolveFfmpegPair(readSettings());
  return new Promise((resolve, reject) => {
    execFile(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file], (error, stdout, stderr) =>
      error ? reject(new Error(stderr || error.message)) : resolve(JSON.parse(stdout) as Probe),
    );
  });
}

/**
 * Rounding hides the little padding an encoder adds, and 2.5 s becomes 3, as the `fps60` row
 * expects. A cover counts as a video stream, hence "mjpeg 64x64" in the MP3 rows.
 */
const summary = (p: Probe) => ({
  duration: Math.round(Number(p.format.duration)),
  streams: p.streams.map((s) => (s.codec_type === 'video' ? `${s.codec_name} ${s.width}x${s.height}` : `${s.codec_name} ${s.channels}ch ${s.sample_rate}`)),
});

describe('media fixtures', () => {
  it.each<{ name: FixtureName; duration: number; streams: string[] }>([
    { name: 'video', duration: 4, streams: ['h264 640x360', 'aac 2ch 44100'] },
    { name: 'portrait', duration: 3, streams: ['h264 360x640', 'aac 2ch 44100'] },
    { name: 'silent', duration: 3, streams: ['h264 320x240'] },
    { name: 'taggedMp3', duration: 5, streams: ['mp3 1ch 44100', 'mjpeg 64x64'] },
    { name: 'm4a', duration: 4, streams: ['aac 1ch 44100'] },
    { name: 'wav', duration: 3, streams: ['pcm_s16le 1ch 44100'] },
    { name: 'flac', duration: 4, streams: ['flac 1ch 44100'] },
    { name: 'fullTagsMp3', duration: 5, streams: ['mp3 1ch 44100', 'mjpeg 64x64'] },
    { name: 'twoAudio', duration: 4, streams: ['mp3 1ch 44100', 'mp3 1ch 44100'] },
    { name: 'ac3', duration: 3, streams: ['ac3 6ch 44100'] },
    { name: 'longGop', duration: 10, streams: ['h264 320x180', 'aac 1ch 44100'] },
    { name: 'fps60', duration: 3, streams: ['h264 320x180', 'aac 2ch 44100'] },
    { name: 'tenBit', duration: 2, streams: ['h264 320x180', 'aac 2ch 44100'] },
  ])('$name has the promised streams and length', async ({ name, duration, streams }) => {
    const fixtures = await ensureMediaFixtures();
    // `toEqual` compares the whole list in order, so an unexpected extra stream fails too, such as
    // sound in `silent`.
    expect(summary(await probe(fixtures[name]))).toEqual({ duration, streams });
  });

  it('the video reorders frames and the audio files carry their tags and cover', async () => {
    const fixtures = await ensureMediaFixtures();
    const video = await probe(fixtures.video);
    expect(video.streams[0]?.has_b_frames).toBeGreaterThan(0);
    const mp3 = await probe(fixtures.taggedMp3);
    expect(mp3.format.tags).toMatchObject({ title: FIXTURE_TAGS.title, artist: FIXTURE_TAGS.artist, album: FIXTURE_TAGS.album });
    // The cover is stream 1 because the recipe maps the sound first.
    expect(mp3.streams[1]?.disposition?.attached_pic).toBe(1);
    // An ID3v2 tag starts with "ID3" and a major version byte, here 3 from `-id3v2_version 3`.
    // Latin-1 turns each byte into one character, so the four compare directly.
    const head = Buffer.alloc(4);
    const handle = await fs.open(fixtures.taggedMp3);
    await handle.read(head, 0, 4, 0);
    await handle.close();
    expect(head.toString('latin1')).toBe('ID3\x03');
    expect((await probe(fixtures.m4a)).format.tags?.title).toBe(FIXTURE_TAGS.m4aTitle);
    await expect(probe(fixtures.broken)).rejects.toThrow(/Invalid data/);
    // Exactly 40,960 bytes also proves that the clip was longer than the cut, since `subarray`
    // would otherwise give a smaller file.
    expect((await fs.stat(fixtures.truncated)).size).toBe(40 * 1024);
    await expect(probe(fixtures.truncated)).rejects.toThrow(/moov atom not found/);
  });

  it('the full-tags MP3 carries every tag, and the WebP picture is one', async () => {
    const fixtures = await ensureMediaFixtures();
    expect((await probe(fixtures.fullTagsMp3)).format.tags).toMatchObject(FULL_TAGS);
    expect((await probe(fixtures.webpCover)).streams.map((s) => `${s.codec_name} ${s.width}x${s.height}`)).toEqual(['webp 64x64']);
  });

  // Kept as a promise because a describe body cannot await; the test and the cleanup both wait for
  // this same folder.
  const scratch = fs.mkdtemp(path.join(os.tmpdir(), 'plim-fixture-copy-'));
  afterAll(async () => fs.rm(await scratch, { recursive: true, force: true }));

  it('copies a fixture under its own or a given name into a new folder', async () => {
    const dest = path.join(await scratch, 'Movies', 'deep');
    const fixtures = await ensureMediaFixtures();
    const plain = await copyFixture('silent', dest);
    // The spaces and the apostrophe must reach the file system unchanged.
    const named = await copyFixture('wav', dest, "it's a tone.wav");
    expect([plain, named]).toEqual([path.join(dest, 'silent.mp4'), path.join(dest, "it's a tone.wav")]);
    expect((await fs.stat(named)).size).toBe((await fs.stat(fixtures.wav)).size);
  });
});
