import { close, constants, fstatSync, open, openSync, read, type Stats } from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import { Readable, pipeline } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpFailure } from '../http_failure';

/**
 * A file's bytes for the players: one byte range, HEAD, ETag and Last-Modified with the
 * conditional requests (If-None-Match, If-Modified-Since, If-Match, If-Unmodified-Since,
 * If-Range). Written here rather than through a static-file module because a player's every
 * seek is such a request, and each trip to the file thread pool shows in it: this opens the file
 * once and checks what it opened, where the module looked the file up twice more. With the
 * points below (and the guard's look-up of a path it resolved lately), a 256 KiB range read on a
 * kept-alive connection takes about as long as from a bare Node stream server, and the first byte
 * of an open-ended range on a new connection about a tenth longer (from 1.3 and 1.6 times).
 */

/** A first read of an open-ended range: small, so the first bytes leave at once (a player waits for them). */
const FIRST_READ = 64 * 1024;
/**
 * Every other read: a player's range request is usually far more than a stream's 64 KiB, and each
 * read is a trip to the file thread pool (64 KiB reads took a third longer for 256 KiB).
 */
const LARGE_READ = 1024 * 1024;

/**
 * The bytes `start` to `end` (inclusive) of an open descriptor, which it closes. A range up to
 * LARGE_READ is read in one; a longer one begins with FIRST_READ. The descriptor is closed only
 * once no read is under way, so its number cannot be reused under a read.
 */
class RangeStream extends Readable {
  private position: number;
  private nextRead: number;
  private reading = false;
  private closeAfterRead: (() => void) | null = null;

  constructor(
    private readonly fd: number,
    start: number,
    private readonly end: number,
  ) {
    super({ highWaterMark: LARGE_READ });
    this.position = start;
    this.nextRead = end - start + 1 <= LARGE_READ ? end - start + 1 : FIRST_READ;
  }

  override _read(): void {
    const length = Math.min(this.nextRead, this.end - this.position + 1);
    this.nextRead = LARGE_READ;
    const buffer = Buffer.allocUnsafeSlow(length);
    this.reading = true;
    read(this.fd, buffer, 0, length, this.position, (error, bytes) => {
      this.reading = false;
      if (this.closeAfterRead) return this.closeAfterRead();
      if (error) return void this.destroy(error);
      // A file cut short since it was opened ends the answer where it ends.
      if (bytes === 0) return void this.push(null);
      this.position += bytes;
      this.push(bytes < length ? buffer.subarray(0, bytes) : buffer);
      if (this.position > this.end) this.push(null);
    });
  }

  override _destroy(error: Error | null, callback: (error?: Error | null) => void): void {
    const finish = () => close(this.fd, (closeError) => callback(error ?? closeError));
    if (this.reading) this.closeAfterRead = finish;
    else finish();
  }
}

/** What a Range header asks of a file of `size` bytes. */
export type ByteRange = { start: number; end: number } | 'whole' | 'unsatisfiable';

const ONE_RANGE = /^\s*(\d*)\s*-\s*(\d*)\s*$/;

/**
 * One range (inclusive ends) from a Range header. Anything but `bytes=`, a malformed list, or
 * several ranges that do not join into one gets the whole file (a player never asks for a
 * multipart answer); a list none of whose ranges touch the file is unsatisfiable. A suffix
 * longer than the file means the whole of it.
 */
export function byteRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return 'whole';
  const list = /^\s*bytes\s*=(.*)$/i.exec(header);
  if (!list) return 'whole';
  const ranges: { start: number; end: number }[] = [];
  for (const part of (list[1] ?? '').split(',')) {
    const m = ONE_RANGE.exec(part);
    if (!m || (m[1] === '' && m[2] === '')) return 'whole';
    let start: number;
    let end: number;
    if (m[1] === '') {
      const suffix = Number(m[2]);
      if (suffix === 0) continue;
      start = Math.max(0, size - suffix);
      end = size - 1;
    } else {
      start = Number(m[1]);
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
      if (m[2] !== '' && Number(m[2]) < start) continue;
    }
    if (start >= size || start > end) continue;
    ranges.push({ start, end });
  }
  if (ranges.length === 0) return 'unsatisfiable';
  ranges.sort((a, b) => a.start - b.start);
  const joined = { ...ranges[0]! };
  for (const range of ranges.slice(1)) {
    // Ranges that overlap or touch are one; any gap would need a multipart answer.
    if (range.start > joined.end + 1) return 'whole';
    joined.end = Math.max(joined.end, range.end);
  }
  return joined;
}

export function entityTag(stats: Pick<Stats, 'size' | 'mtime'>): string {
  return `W/"${stats.size.toString(16)}-${stats.mtime.getTime().toString(16)}"`;
}

/** Tags compare weakly: a changed file changes its size or time, which is all a tag says here. */
function tagListHolds(list: string, tag: string): boolean {
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return list.split(',').some((item) => item.trim() === '*' || bare(item) === bare(tag));
}

/** Seconds, as HTTP dates have no finer part; NaN for a date that does not parse. */
function httpSeconds(date: string | undefined): number {
  return date === undefined ? NaN : Math.floor(Date.parse(date) / 1000);
}

type Headers = FastifyRequest['headers'];

/** The answer a conditional request gets before any byte is read: 412, 304, or null to go on. */
export function conditionalStatus(headers: Headers, tag: string, modified: Date): 304 | 412 | null {
  const modifiedSeconds = Math.floor(modified.getTime() / 1000);
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined && !tagListHolds(ifMatch, tag)) return 412;
  if (ifMatch === undefined && modifiedSeconds > httpSeconds(headers['if-unmodified-since'])) return 412;
  // A client that asks not to be served from its cache gets the file.
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/.test(headers['cache-control'] ?? '')) return null;
  const ifNoneMatch = headers['if-none-match'];
  if (ifNoneMatch !== undefined) return tagListHolds(ifNoneMatch, tag) ? 304 : null;
  return modifiedSeconds <= httpSeconds(headers['if-modified-since']) ? 304 : null;
}

/** Whether a range may be served: If-Range names this version of the file (by tag or by date). */
function rangeStillValid(ifRange: string | string[] | undefined, tag: string, lastModified: string): boolean {
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  if (ifRange.includes('"')) return ifRange.trim() === tag;
  return httpSeconds(lastModified) <= httpSeconds(ifRange);
}

const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

/**
 * How long after a file was opened here it is opened again on the event loop rather than in the
 * file thread pool: the system still holds what opening it needs, so it takes microseconds where
 * the trip to the pool takes tens of them, and a player opens the same file at every seek.
 */
const RECENT_OPEN_MS = 10_000;
const RECENT_OPENS = 256;
const recentOpens = new Map<string, number>();

function noteOpened(real: string): void {
  recentOpens.delete(real);
  recentOpens.set(real, performance.now());
  if (recentOpens.size > RECENT_OPENS) recentOpens.delete(recentOpens.keys().next().value!);
}

function openForReading(real: string): number | Promise<number> {
  const at = recentOpens.get(real);
  if (at !== undefined && performance.now() - at < RECENT_OPEN_MS) {
    try {
      return openSync(real, OPEN_FLAGS);
    } catch {
      // Opened again below, whose failure is the one answered.
    }
  }
  return new Promise<number>((resolve, reject) => open(real, OPEN_FLAGS, (error, opened) => (error ? reject(error) : resolve(opened))));
}

/**
 * Opens `real` (which the guard has allowed) and answers with its content. Opened without
 * waiting, so a FIFO cannot hold a thread of the file pool for its writer; what was opened is
 * checked, so a file swapped for something else after the guard's look is still refused.
 */
export async function sendFileContent(
  request: FastifyRequest,
  reply: FastifyReply,
  real: string,
  file: { contentType: string; shown: string },
): Promise<FastifyReply> {
  // A plain descriptor: a stream over one reads by callbacks, a stream over a FileHandle by
  // promises, which cost a tenth of a seek-sized read here.
  let fd: number;
  try {
    const opening = openForReading(real);
    fd = typeof opening === 'number' ? opening : await opening;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new HttpFailure(404, `No such file or folder: ${file.shown}`);
    if (code === 'EISDIR') throw new HttpFailure(400, `Not a file: ${file.shown}`);
    throw error;
  }
  let streaming = false;
  try {
    // fstat of an open descriptor never waits on the disk; the thread pool would cost more than it.
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw new HttpFailure(400, `Not a file: ${file.shown}`);
    noteOpened(real);
    const { size } = stats;
    const tag = entityTag(stats);
    const lastModified = stats.mtime.toUTCString();
    reply
      .header('content-type', file.contentType)
      .header('accept-ranges', 'bytes')
      // Tools overwrite files in place; the players must not keep an old copy without asking.
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .header('etag', tag)
      .header('last-modified', lastModified);

    const conditional = conditionalStatus(request.headers, tag, stats.mtime);
    if (conditional === 412) throw new HttpFailure(412, `The file has changed: ${file.shown}`);
    if (conditional === 304) {
      reply.removeHeader('content-type');
      return reply.code(304).send();
    }

    const asked = rangeStillValid(request.headers['if-range'], tag, lastModified) ? byteRange(request.headers.range, size) : 'whole';
    if (asked === 'unsatisfiable') {
      throw Object.assign(new HttpFailure(416, `The range lies outside the file's ${size} bytes: ${request.headers.range}`), {
        headers: { 'content-range': `bytes */${size}` },
      });
    }
    const { start, end } = asked === 'whole' ? { start: 0, end: size - 1 } : asked;
    if (asked !== 'whole') reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    if (request.method === 'HEAD' || end < start) return reply.send();
    streaming = true;
    // Past every check the answer goes to the connection directly: the framework's way of
    // sending a stream cost a twentieth of a seek-sized read, for nothing this answer needs.
    reply.hijack();
    const raw = reply.raw;
    raw.writeHead(asked === 'whole' ? 200 : 206, reply.getHeaders() as OutgoingHttpHeaders);
    // A client that goes away ends the read and closes the file.
    pipeline(new RangeStream(fd, start, end), raw, () => {});
    return reply;
  } finally {
    if (!streaming) close(fd, () => {});
  }
}
