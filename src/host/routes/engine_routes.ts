import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { EngineEvent, EngineRequest } from '../../wire/engine';
import type { HostContext } from '../context';
import { ARGUMENT_LIMITS } from '../ffmpeg_allow_list';
import { isInside } from '../paths';

/** The largest message the socket takes; a larger one closes the socket (1009). */
export const MAX_SOCKET_MESSAGE = 2 * 1024 * 1024;
const MAX_OUTPUTS = 64;

/**
 * An empty list passes, since `every` holds for no items.
 */
function isTextArray(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/** Checks a message from the socket; the reason it is refused otherwise. */
export function readEngineRequest(raw: string): EngineRequest | string {
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return 'A message must be JSON';
  }
  // A JSON array gets past this check, as its type is also 'object'; it is then refused for having
  // no requestId.
  if (typeof message !== 'object' || message === null) return 'A message must be an object';
  const m = message as Record<string, unknown>;
  // Answers carry this id back, so it has to be an exact number: 1.5, "7" and 2 ** 53 are all
  // refused.
  if (!Number.isSafeInteger(m.requestId)) return 'requestId must be an integer';
  const requestId = m.requestId as number;
  switch (m.type) {
    case 'cancelAll':
    case 'list':
      // A new object is built rather than the message passed on, so fields the request does not
      // define are dropped.
      return { type: m.type, requestId };
    case 'start': {
      if (m.command !== undefined && typeof m.command !== 'string') return 'command must be a text';
      if (m.arguments !== undefined && !isTextArray(m.arguments)) return 'arguments must be a list of texts';
      if (m.outputs !== undefined && !isTextArray(m.outputs)) return 'outputs must be a list of texts';
      // Only absence counts here: an empty command or an empty list goes on to the runner.
      if (m.command === undefined && m.arguments === undefined) return 'start needs a command or arguments';
      // The arguments' own limits are the runner's; the text beside them is for logs only.
      if (typeof m.command === 'string' && Buffer.byteLength(m.command) > 2 * ARGUMENT_LIMITS.totalBytes) return 'The command is too long';
      if (Array.isArray(m.outputs) && m.outputs.length > MAX_OUTPUTS) return `A run names at most ${MAX_OUTPUTS} outputs`;
      return {
        type: 'start',
        requestId,
        ...(m.command !== undefined && { command: m.command as string }),
        ...(m.arguments !== undefined && { arguments: m.arguments as string[] }),
        ...(m.outputs !== undefined && { outputs: m.outputs as string[] }),
      };
    }
    default:
      return `Unknown message type ${JSON.stringify(m.type)}`;
  }
}

/**
 * The most a socket may have sent and not yet taken: every run's events go to every socket, so a
 * page that stops reading would otherwise keep the host's memory growing with each run.
 */
export const MAX_SOCKET_BACKLOG = 4 * 1024 * 1024;
/** How long a socket closed for its backlog is given to take the close frame; a stalled one never does. */
const CLOSE_GRACE_MS = 2000;

/** Removes the regular files among `files` that lie inside `root` (a real path), following no link out of it. */
async function removeFilesInside(root: string, files: Iterable<string>): Promise<void> {
  await Promise.all(
    [...files].map(async (file) => {
      try {
        const real = path.join(await fs.realpath(path.dirname(file)), path.basename(file));
        if (!isInside(root, real) || !(await fs.lstat(real)).isFile()) return;
        await fs.unlink(real);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.error(`Could not remove ${file}:`, error);
      }
    }),
  );
}

export async function engineRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const { runner } = ctx;
  // The runs' outputs are real paths, so the folder is compared by its real path too.
  const tempFolder = await fs.realpath(ctx.tempDir).catch(() => null);

  app.get('/api/ffmpeg/runs', async () => ({ runs: runner.list() }));

  app.get<{ Params: { id: string } }>('/api/ffmpeg/runs/:id/log', async (request, reply) => {
    const log = /^\d+$/.test(request.params.id) ? runner.log(Number(request.params.id)) : null;
    if (log === null) return reply.code(404).send({ error: `No run ${request.params.id}` });
    return reply.type('text/plain; charset=utf-8').send(log);
  });

  // One socket per page: every run's events go to every socket, in the order they happen. The
  // runs a socket started end with it: the page that would show their result is gone, and so
  // are the pieces they left in the temporary folder for it.
  app.get('/api/ffmpeg/socket', { websocket: true }, (socket: WebSocket) => {
    /** The runs this socket started that have not ended; and how many are being created. */
    const mine = new Set<number>();
    let creating = 0;
    /** The files in the temporary folder that this socket's runs put in place. */
    const placed = new Set<string>();
    let closed = false;
    // Once the socket is gone and its last run has ended.
    const settle = () => {
      if (mine.size > 0 || creating > 0) return;
      unsubscribe();
      if (tempFolder && placed.size > 0) void removeFilesInside(tempFolder, placed);
    };
    const gone = () => {
      if (closed) return;
      closed = true;
      runner.cancel(mine);
      settle();
    };
    const send = (event: EngineEvent) => {
      if (socket.readyState !== socket.OPEN) return;
      // A page that has not taken what it was sent has stopped reading: it is let go at once.
      if (socket.bufferedAmount > MAX_SOCKET_BACKLOG) {
        socket.close(1008, 'The page did not read its messages');
        const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
        timer.unref();
        socket.once('close', () => clearTimeout(timer));
        gone();
        return;
      }
      socket.send(JSON.stringify(event));
    };
    const unsubscribe = runner.subscribe((event) => {
      if (event.type === 'completed' && mine.delete(event.run.id)) {
        // A run that failed or was cancelled left whatever was there before: not this page's.
        if (tempFolder && event.run.state === 'COMPLETED' && event.run.returnCode === 0) {
          for (const output of event.run.outputs) if (isInside(tempFolder, output)) placed.add(output);
        }
        if (closed) settle();
      }
      send(event);
    });
    socket.on('close', gone);

    socket.on('message', (data) => {
      if (closed) return;
      const request = readEngineRequest(data.toString());
      if (typeof request === 'string') {
        const id = /"requestId"\s*:\s*(\d+)/.exec(data.toString())?.[1];
        return send({ type: 'refused', requestId: id ? Number(id) : -1, error: request });
      }
      switch (request.type) {
        case 'start':
          creating++;
          runner.create(request).then(
            (run) => {
              creating--;
              mine.add(run.id);
              send({ type: 'started', requestId: request.requestId, run });
              if (closed) runner.cancel([run.id]);
              void runner.launch(run.id);
            },
            (error: Error) => {
              creating--;
              send({ type: 'refused', requestId: request.requestId, error: error.message });
              if (closed) settle();
            },
          );
          return;
        case 'cancelAll':
          runner.cancelAll();
          return send({ type: 'done', requestId: request.requestId });
        case 'list':
          return send({ type: 'done', requestId: request.requestId, runs: runner.list() });
      }
    });
  });
}
