import fs from 'node:fs/promises';
import { constants as fsConstants, type Dirent, type Stats } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { mimeTypeOf } from '../media_kinds';
import { writeFileAtomic } from '../preferences';
import type { ExistsResponse, FileEntry, FileKind, ListResponse, OkResponse, PathRequest, StatResponse, WriteResponse } from '../../wire/host_api';

/** An answer other than 200, with its `{ error }` text. */
export class HttpFailure extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const pathBodySchema = {
  type: 'object',
  properties: { path: { type: 'string', minLength: 1 } },
  required: ['path'],
  additionalProperties: false,
} as const;

const pathQuerySchema = {
  type: 'object',
  properties: { path: { type: 'string', minLength: 1 }, token: { type: 'string' } },
  required: ['path'],
  additionalProperties: false,
} as const;

export function contentTypeOf(file: string): string {
  if (path.extname(file).toLowerCase() === '.txt') return 'text/plain; charset=utf-8';
  return mimeTypeOf(file) ?? 'application/octet-stream';
}

export type RangeAnswer = { kind: 'whole' } | { kind: 'part'; start: number; end: number } | { kind: 'unsatisfiable' };

/**
 * One `bytes=` range of a Range header against a file of `size` bytes. A header that is
 * not one well-formed byte range is ignored (the whole file is served), as HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): RangeAnswer {
  if (header === undefined) return { kind: 'whole' };
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return { kind: 'whole' };
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return { kind: 'whole' };
  if (first === '') {
    const length = Number(last);
    if (length === 0 || size === 0) return { kind: 'unsatisfiable' };
    return { kind: 'part', start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return { kind: 'whole' };
  if (start >= size) return { kind: 'unsatisfiable' };
  return { kind: 'part', start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

function kindOf(stats: Stats): FileKind {
  return stats.isFile() ? 'file' : stats.isDirectory() ? 'directory' : 'other';
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** stat, with a missing path as a 404. */
async function statOrFail(real: string, shown: string): Promise<Stats> {
  try {
    return await fs.stat(real);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new HttpFailure(404, `No such file or folder: ${shown}`);
    throw error;
  }
}

async function statOrNull(real: string): Promise<Stats | null> {
  try {
    return await fs.stat(real);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/** A regular file, or 404 (missing) or 400 "Not a file" (a folder, a FIFO, a device). */
export async function regularFileOrFail(real: string, shown: string): Promise<Stats> {
  const stats = await statOrFail(real, shown);
  if (!stats.isFile()) throw new HttpFailure(400, `Not a file: ${shown}`);
  return stats;
}

async function serveContent(ctx: HostContext, request: FastifyRequest<{ Querystring: { path: string } }>, reply: FastifyReply) {
  const shown = request.query.path;
  const real = await ctx.guard.resolve(shown);
  // Checked before opening: opening a FIFO would wait for a writer, holding one of the few
  // threads every file operation of the host shares.
  await regularFileOrFail(real, shown);
  let handle: fs.FileHandle;
  try {
    // Non-blocking, in case the file was swapped for something else since the check.
    handle = await fs.open(real, fsConstants.O_RDONLY | (fsConstants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') throw new HttpFailure(404, `No such file: ${shown}`);
    throw error;
  }
  let stats: Stats;
  try {
    // The handle's own stats: the size read matches the file that is streamed.
    stats = await handle.stat();
    if (!stats.isFile()) throw new HttpFailure(400, `Not a file: ${shown}`);
  } catch (error) {
    await handle.close();
    throw error;
  }

  const size = stats.size;
  const range = parseRange(request.headers.range, size);
  reply.header('accept-ranges', 'bytes');
  if (range.kind === 'unsatisfiable') {
    await handle.close();
    return reply.code(416).header('content-range', `bytes */${size}`).send({ error: `The range ${request.headers.range ?? ''} lies outside the file's ${size} bytes` });
  }
  const start = range.kind === 'part' ? range.start : 0;
  const end = range.kind === 'part' ? range.end : size - 1;
  reply
    .code(range.kind === 'part' ? 206 : 200)
    .header('content-type', contentTypeOf(real))
    .header('content-length', String(end - start + 1))
    .header('last-modified', stats.mtime.toUTCString())
    // Tools overwrite files in place; the players must not keep an old copy.
    .header('cache-control', 'no-cache')
    .header('x-content-type-options', 'nosniff');
  if (range.kind === 'part') reply.header('content-range', `bytes ${start}-${end}/${size}`);
  if (request.method === 'HEAD' || size === 0) {
    await handle.close();
    return reply.send();
  }
  // Large reads: a player's range request is usually far more than the 64 KiB default.
  return reply.send(handle.createReadStream({ start, end, autoClose: true, highWaterMark: 1024 * 1024 }));
}

export async function fileRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {

  app.route<{ Querystring: { path: string } }>({
    method: ['GET', 'HEAD'],
    url: '/api/files/content',
    schema: { querystring: pathQuerySchema },
    handler: (request, reply) => serveContent(ctx, request, reply),
  });

  app.post<{ Body: PathRequest }>('/api/files/exists', { schema: { body: pathBodySchema } }, async (request): Promise<ExistsResponse> => {
    const stats = await statOrNull(await ctx.guard.resolve(request.body.path));
    return stats ? { exists: true, kind: kindOf(stats) } : { exists: false, kind: null };
  });

  app.post<{ Body: PathRequest }>('/api/files/mkdir', { schema: { body: pathBodySchema } }, async (request): Promise<OkResponse> => {
    const shown = request.body.path;
    const real = await ctx.guard.resolve(shown);
    try {
      await fs.mkdir(real, { recursive: true });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'EEXIST' || code === 'ENOTDIR') throw new HttpFailure(409, `Cannot create the folder ${shown}: a file is in the way`);
      throw error;
    }
    return { ok: true };
  });

  app.post<{ Body: PathRequest }>('/api/files/list', { schema: { body: pathBodySchema } }, async (request): Promise<ListResponse> => {
    const shown = request.body.path;
    const real = await ctx.guard.resolve(shown);
    let dirents: Dirent[];
    try {
      dirents = await fs.readdir(real, { withFileTypes: true });
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT') throw new HttpFailure(404, `No such folder: ${shown}`);
      if (code === 'ENOTDIR') throw new HttpFailure(400, `Not a folder: ${shown}`);
      throw error;
    }
    // Paths as the caller named the folder, so they compare equal to the caller's own.
    const base = path.resolve(shown);
    const entries = await Promise.all(
      dirents.map(async (dirent): Promise<FileEntry> => {
        let kind: FileKind = dirent.isFile() ? 'file' : dirent.isDirectory() ? 'directory' : 'other';
        if (dirent.isSymbolicLink()) {
          const target = await fs.stat(path.join(real, dirent.name)).catch(() => null);
          kind = target ? kindOf(target) : 'other';
        }
        return { name: dirent.name, path: path.join(base, dirent.name), kind };
      }),
    );
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return { entries };
  });

  app.post<{ Body: PathRequest }>('/api/files/delete', { schema: { body: pathBodySchema } }, async (request): Promise<OkResponse> => {
    const shown = request.body.path;
    const real = await ctx.guard.resolve(shown);
    const stats = await statOrFail(real, shown);
    if (stats.isDirectory()) throw new HttpFailure(400, `Only files are deleted here, and this is a folder: ${shown}`);
    try {
      await fs.unlink(real);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') throw new HttpFailure(404, `No such file: ${shown}`);
      throw error;
    }
    return { ok: true };
  });

  app.put<{ Querystring: { path: string }; Body: unknown }>('/api/files/write', { schema: { querystring: pathQuerySchema } }, async (request): Promise<WriteResponse> => {
    const shown = request.query.path;
    const real = await ctx.guard.resolve(shown);
    const body = request.body;
    const isBytes = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase() === 'application/octet-stream';
    // An empty body reaches no parser and arrives as undefined: an empty file.
    const bytes = Buffer.isBuffer(body) ? body : isBytes && body === undefined ? Buffer.alloc(0) : null;
    if (!bytes) throw new HttpFailure(400, 'The file content must be sent as an application/octet-stream body');
    const parent = await statOrNull(path.dirname(real));
    if (!parent || !parent.isDirectory()) throw new HttpFailure(404, `No such folder: ${path.dirname(shown)}`);
    const existing = await statOrNull(real);
    if (existing && !existing.isFile()) throw new HttpFailure(409, `Cannot write ${shown}: ${existing.isDirectory() ? 'a folder' : 'something other than a file'} is in the way`);
    await writeFileAtomic(real, bytes);
    return { ok: true, size: bytes.length };
  });

  app.post<{ Body: PathRequest }>('/api/files/stat', { schema: { body: pathBodySchema } }, async (request): Promise<StatResponse> => {
    const shown = request.body.path;
    const stats = await statOrFail(await ctx.guard.resolve(shown), shown);
    return { size: stats.size, modifiedMs: Math.floor(stats.mtimeMs), changedMs: Math.floor(stats.ctimeMs) };
  });
}
