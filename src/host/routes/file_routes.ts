import fs from 'node:fs/promises';
import type { Stats } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { HostContext } from '../context';
import { mimeTypeOf } from '../media_kinds';
import { readFolder, type FolderEntry } from '../paths';
import { writeFileAtomic } from '../json_files';
import { sendFileContent } from './file_content';
import { HttpFailure } from '../http_failure';
import { pathBodySchema } from './schemas';
import type { ExistsResponse, FileEntry, FileKind, ListResponse, OkResponse, PathRequest, StatResponse, WriteResponse } from '../../wire/host_api';

/**
 * The token has to be declared although no handler here reads it: media elements send it in the
 * query, and an undeclared field is refused.
 */
const pathQuerySchema = {
  type: 'object',
  properties: { path: { type: 'string', minLength: 1 }, token: { type: 'string' } },
  required: ['path'],
  additionalProperties: false,
} as const;

/**
 * Text is handled first so that it carries its charset; an extension without a known type falls
 * back to plain bytes.
 */
export function contentTypeOf(file: string): string {
  if (path.extname(file).toLowerCase() === '.txt') return 'text/plain; charset=utf-8';
  return mimeTypeOf(file) ?? 'application/octet-stream';
}

/**
 * Stats from fs.stat describe a link's target, so a link is never seen here as such; a FIFO or a
 * socket is 'other'.
 */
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

/**
 * A path below a file (ENOTDIR) counts as missing too. Other errors, such as a denied permission,
 * are thrown, so null always means that nothing is there.
 */
async function statOrNull(real: string): Promise<Stats | null> {
  try {
    return await fs.stat(real);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

async function serveContent(ctx: HostContext, request: FastifyRequest<{ Querystring: { path: string } }>, reply: FastifyReply) {
  const shown = request.query.path;
  const real = await ctx.guard.resolve(shown);
  return sendFileContent(request, reply, real, { contentType: contentTypeOf(real), shown });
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
    const real = await ctx.guard.resolveWritable(shown);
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
    let dirents: FolderEntry[];
    try {
      dirents = await readFolder(real);
    } catch (error) {
      const code = errorCode(error);
      if (code === 'ENOENT') throw new HttpFailure(404, `No such folder: ${shown}`);
      if (code === 'ENOTDIR') throw new HttpFailure(400, `Not a folder: ${shown}`);
      throw error;
    }
    // Paths as the caller named the folder, so they compare equal to the caller's own.
    const base = path.resolve(shown);
    // Hidden names are not served, so they are not shown either.
    const entries = await Promise.all(
      dirents.filter((dirent) => !dirent.name.startsWith('.')).map(async (dirent): Promise<FileEntry> => {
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
    const real = await ctx.guard.resolveWritable(shown);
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
    const real = await ctx.guard.resolveWritable(shown);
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
