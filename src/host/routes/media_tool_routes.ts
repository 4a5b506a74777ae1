import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { parseFile, type IAudioMetadata, type IPicture } from 'music-metadata';
import {
  MEDIA_ROUTES,
  type CoverQuery,
  type DurationRequest,
  type DurationResponse,
  type MetadataRequest,
  type ThumbnailRequest,
  type ThumbnailResponse,
  type TrackMetadata,
  type WaveformRequest,
  type WaveformResponse,
} from '../../wire/media_api';
import type { HostContext } from '../context';
import { HttpFailure } from '../http_failure';
import { mimeTypeOf, statExisting } from '../media_kinds';
import { fileInput, uniqueSuffix, type HelperResult } from '../media_process';
import { journalFiles } from '../run_journal';
import { computeWaveform } from '../waveform';
import { conditionalStatus } from './file_content';
import { bodySchema, pathField } from './schemas';

const TOOL_TIMEOUT_MS = 60_000;
/** ffprobe's JSON of a duration is a few dozen bytes. */
const DURATION_OUTPUT = 64 * 1024;

function toolMessage(result: HelperResult): string {
  if (result.timedOut) return 'it took too long';
  const text = result.stderr.trim().split(/\r?\n/).slice(-4).join(' ').trim();
  return text || `exit code ${result.code}`;
}

/** Aborts when the client that asked goes away: its job is no longer wanted. */
export function whileWanted(reply: FastifyReply): AbortSignal {
  const stop = new AbortController();
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) stop.abort();
  });
  return stop.signal;
}

/** mjpeg's scale runs from 2 (best) to 31 (smallest); quality 1..100 maps onto it in reverse. */
export function qscaleForQuality(quality: number): number {
  const q = Math.min(100, Math.max(1, quality));
  // The 99 steps of quality are spread over the 29 steps of the scale. The default 75 gives 31 -
  // 74 * 29 / 99, about 9.3, so 9.
  return Math.round(31 - ((q - 1) * 29) / 99);
}

export interface ThumbnailOptions {
  timeMs: number;
  maxWidth: number;
  quality: number;
}

export function thumbnailArguments(video: string, output: string, options: ThumbnailOptions): string[] {
  const args = ['-hide_banner', '-nostdin', '-v', 'error', '-y'];
  // Before the input, so FFmpeg jumps there instead of decoding every frame up to it.
  args.push('-ss', (options.timeMs / 1000).toFixed(3), ...fileInput(video), '-map', '0:v:0', '-frames:v', '1');
  if (options.maxWidth > 0) args.push('-vf', `scale=w='min(iw,${options.maxWidth})':h=-2`);
  // -update keeps the image muxer from reading "%" in the name as a frame number pattern.
  args.push('-c:v', 'mjpeg', '-q:v', String(qscaleForQuality(options.quality)), '-f', 'image2', '-update', '1', `file:${output}`);
  return args;
}

/**
 * Blank text counts as no tag; other text is returned untrimmed.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function whole(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;
}

/**
 * The media type a cover is served with, from what its tag says. The tag is the file's to write:
 * anything but a plain picture type (HTML, SVG, which can hold scripts) is served as bare bytes,
 * so that a page of this origin can never be made of it.
 */
export function coverType(format: string): string {
  const lower = format.trim().toLowerCase();
  const type = lower.includes('/') ? lower : `image/${lower}`;
  if (type === 'image/jpg') return 'image/jpeg';
  return /^image\/[a-z0-9.+-]+$/.test(type) && !type.includes('svg') ? type : 'application/octet-stream';
}

/** The version of a file the address of its cover names: it changes when the file's size or time does. */
export function coverVersion(stats: Pick<Stats, 'size' | 'mtime'>): string {
  return `${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}`;
}

function firstPicture(meta: IAudioMetadata): IPicture | null {
  const picture = meta.common.picture?.[0];
  return picture && picture.data.length > 0 ? picture : null;
}

/** A cover changes only with its file: a browser keeps the picture of an address that names the version for good. */
const COVER_KEPT = 'private, max-age=31536000, immutable';

/**
 * Shared by the module, so the routes give out copies of it and not the object itself.
 */
export const EMPTY_METADATA: TrackMetadata = {
  trackName: null,
  trackArtistNames: null,
  albumName: null,
  albumArtistName: null,
  trackNumber: null,
  albumLength: null,
  year: null,
  genre: null,
  authorName: null,
  writerName: null,
  discNumber: null,
  mimeType: null,
  trackDuration: null,
  bitrate: null,
  albumArt: null,
  albumArtMimeType: null,
};

/**
 * The tags as the answer gives them; the cover by `coverAddress`, the route that serves its bytes
 * (inline they made the answer a third larger than the picture, on every read of the tags).
 */
export function toTrackMetadata(file: string, meta: IAudioMetadata, coverAddress: string): TrackMetadata {
  const { common, format } = meta;
  // No container recognised: the file is not media that music-metadata can read.
  if (format.container === undefined && format.codec === undefined) return { ...EMPTY_METADATA };
  const artistTags = common.artists && common.artists.length > 0 ? common.artists : common.artist ? [common.artist] : [];
  const artists = artistTags.flatMap((a) => a.split('/')).map((a) => a.trim()).filter((a) => a !== '');
  const picture = firstPicture(meta);
  const seconds = format.duration;
  return {
    trackName: text(common.title),
    trackArtistNames: artists.length > 0 ? artists : null,
    albumName: text(common.album),
    albumArtistName: text(common.albumartist),
    trackNumber: whole(common.track.no),
    albumLength: whole(common.track.of),
    year: whole(common.year),
    genre: text(common.genre?.[0]),
    authorName: text(common.writer?.[0]) ?? text(common.lyricist?.[0]),
    writerName: text(common.composer?.[0]),
    discNumber: whole(common.disk.no),
    mimeType: mimeTypeOf(file),
    trackDuration: typeof seconds === 'number' && Number.isFinite(seconds) ? Math.round(seconds * 1000) : null,
    bitrate: whole(format.bitrate),
    albumArt: picture ? coverAddress : null,
    albumArtMimeType: picture ? coverType(picture.format) : null,
  };
}


/** Thumbnails (`ThumbnailMaker`), waveforms and durations (`WaveformPlayer`) and tags (`MetadataReader`). */
export async function mediaToolRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {

  app.post<{ Body: Required<ThumbnailRequest> }>(
    '/api/thumbnail',
    {
      schema: {
        body: bodySchema(
          {
            video: pathField,
            folder: pathField,
            timeMs: { type: 'number', minimum: 0, maximum: 1e10, default: 0 },
            maxWidth: { type: 'integer', minimum: 0, maximum: 16384, default: 0 },
            quality: { type: 'integer', minimum: 1, maximum: 100, default: 75 },
          },
          ['video', 'folder'],
        ),
      },
    },
    async (request, reply): Promise<ThumbnailResponse> => {
      const { timeMs, maxWidth, quality } = request.body;
      const video = await ctx.guard.resolve(request.body.video);
      const folder = await ctx.guard.resolveWritable(request.body.folder);
      await statExisting(video, 'file');
      await fs.mkdir(folder, { recursive: true }).catch(() => undefined);
      await statExisting(folder, 'folder');
      const target = await ctx.guard.resolveWritable(path.join(folder, `${path.parse(request.body.video).name}.jpg`));
      if (target === video) throw new HttpFailure(400, `The thumbnail would replace the video itself: ${target}`);

      // Written beside the target and moved over it only once whole: a failure keeps any older thumbnail.
      const temp = path.join(path.dirname(target), `.thumbnail-${uniqueSuffix()}.jpg`);
      try {
        const result = await ctx.processes.helper(ctx.pair.ffmpeg, thumbnailArguments(video, temp, { timeMs, maxWidth, quality }), {
          timeoutMs: TOOL_TIMEOUT_MS,
          signal: whileWanted(reply),
        });
        if (result.code !== 0 || result.timedOut) throw new HttpFailure(422, `FFmpeg cannot make a thumbnail of ${video}: ${toolMessage(result)}`);
        const written = await fs.stat(temp).catch(() => null);
        if (!written || written.size === 0) throw new HttpFailure(422, `No frame at ${timeMs} ms in ${video}`);
        await fs.rename(temp, target).catch((error: Error) => {
          throw new HttpFailure(409, `Cannot write ${target}: ${error.message}`);
        });
      } finally {
        await fs.rm(temp, { force: true });
      }
      return { path: target };
    },
  );

  app.post<{ Body: WaveformRequest }>(
    '/api/waveform',
    {
      schema: {
        body: bodySchema({ path: pathField, samples: { type: 'integer', minimum: 1, maximum: 10000 } }, ['path', 'samples']),
      },
    },
    async (request, reply): Promise<WaveformResponse> => {
      const file = await ctx.guard.resolve(request.body.path);
      await statExisting(file, 'file');
      // In the runs folder: a host that is killed meanwhile has it emptied at its next start.
      return computeWaveform(ctx.processes, ctx.pair.ffmpeg, file, request.body.samples, {
        workDir: journalFiles(ctx.dataDir).runsDir,
        signal: whileWanted(reply),
      });
    },
  );

  app.post<{ Body: DurationRequest }>(
    '/api/media/duration',
    { schema: { body: bodySchema({ path: pathField }, ['path']) } },
    async (request, reply): Promise<DurationResponse> => {
      const file = await ctx.guard.resolve(request.body.path);
      await statExisting(file, 'file');
      const result = await ctx.processes.helper(ctx.pair.ffprobe, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'json', ...fileInput(file)], {
        timeoutMs: TOOL_TIMEOUT_MS,
        maxStdout: DURATION_OUTPUT,
        signal: whileWanted(reply),
      });
      if (result.code !== 0 || result.timedOut) throw new HttpFailure(422, `ffprobe cannot read ${file}: ${toolMessage(result)}`);
      let seconds = Number.NaN;
      try {
        const parsed = JSON.parse(result.stdout) as { format?: { duration?: unknown } };
        seconds = Number(parsed.format?.duration ?? Number.NaN);
      } catch {
        // Treated as no duration.
      }
      return { durationMs: Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds * 1000) : null };
    },
  );

  app.post<{ Body: MetadataRequest }>(
    '/api/metadata',
    { schema: { body: bodySchema({ path: pathField }, ['path']) } },
    async (request): Promise<TrackMetadata> => {
      const file = await ctx.guard.resolve(request.body.path);
      const stats = await statExisting(file, 'file');
      let meta: IAudioMetadata;
      try {
        meta = await parseFile(file);
      } catch {
        // Files without readable tags are common; they simply have none.
        return { ...EMPTY_METADATA };
      }
      const query = new URLSearchParams({ path: file, v: coverVersion(stats) } satisfies CoverQuery);
      return toTrackMetadata(file, meta, `${MEDIA_ROUTES.metadataCover}?${query}`);
    },
  );

  // A GET with the token in the query, as the page loads it as a picture.
  app.get<{ Querystring: CoverQuery }>(
    MEDIA_ROUTES.metadataCover,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { path: pathField, v: { type: 'string', maxLength: 64 }, token: { type: 'string' } },
          required: ['path'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const file = await ctx.guard.resolve(request.query.path);
      const stats = await statExisting(file, 'file');
      const version = coverVersion(stats);
      const tag = `W/"cover-${version}"`;
      const cached = () =>
        reply
          .header('etag', tag)
          .header('last-modified', stats.mtime.toUTCString())
          // An address naming another version of the file is kept only until it is asked again.
          .header('cache-control', request.query.v === version ? COVER_KEPT : 'private, no-cache');
      const conditional = conditionalStatus(request.headers, tag, stats.mtime);
      if (conditional === 412) throw new HttpFailure(412, `The file has changed: ${file}`);
      if (conditional === 304) return cached().code(304).send();
      let picture: IPicture | null = null;
      try {
        // Read anew each time and never written anywhere: the file is the one copy.
        picture = firstPicture(await parseFile(file));
      } catch {
        // Unreadable tags hold no cover.
      }
      if (picture === null) throw new HttpFailure(404, `No cover picture in ${file}`);
      const bytes = Buffer.from(picture.data.buffer, picture.data.byteOffset, picture.data.byteLength);
      return cached().header('x-content-type-options', 'nosniff').type(coverType(picture.format)).send(bytes);
    },
  );
}
