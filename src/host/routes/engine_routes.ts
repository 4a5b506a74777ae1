/*
 * Lets pages start, list and cancel runs of the runner over a WebSocket, and read the run list and
 * logs over HTTP. A socket message passes through readEngineRequest, which gives either a clean
 * request or a text saying why it is refused, and then goes to the runner. Each socket keeps the
 * ids of the runs it started, so that closing it can cancel them.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { EngineEvent, EngineRequest } from '../../wire/engine';
import type { HostContext } from '../context';
import { ARGUMENT_LIMITS } from '../ffmpeg_arguments';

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

export async function engineRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const { runner } = ctx;

  app.get('/api/ffmpeg/runs', async () => ({ runs: runner.list() }));

  app.get<{ Params: { id: string } }>('/api/ffmpeg/runs/:id/log', async (request, reply) => {
    // Digits only, because Number would also accept texts such as "1e3" or "0x10". A malformed id
    // gets the same 404 as an unknown one.
    const log = /^\d+$/.test(request.params.id) ? runner.log(Number(request.params.id)) : null;
    if (log === null) return reply.code(404).send({ error: `No run ${request.params.id}` });
    return reply.type('text/plain; charset=utf-8').send(log);
  });

  // One socket per page: every run's events go to every socket, in the order they happen. The
  // runs a socket started end with it: the page that would show their result is gone.
  app.get('/api/ffmpeg/socket', { websocket: true }, (socket: WebSocket) => {
    const send = (event: EngineEvent) => {
      // Runs outlive the moment a page leaves, so an event for a socket that is no longer open is
      // dropped.
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
    };
    // Runs this socket started that have not completed; what is left here at close is cancelled.
    const mine = new Set<number>();
    const unsubscribe = runner.subscribe((event) => {
      if (event.type === 'completed') mine.delete(event.run.id);
      send(event);
    });
    let closed = false;
    socket.on('close', () => {
      closed = true;
      unsubscribe();
      runner.cancel(mine);
    });

    socket.on('message', (data) => {
      const request = readEngineRequest(data.toString());
      if (typeof request === 'string') {
        // Even a message that is not valid JSON may show its id: `{"requestId": 7, "type"` is
        // refused under 7, so the page can match the answer. Without one the id is -1.
        const id = /"requestId"\s*:\s*(\d+)/.exec(data.toString())?.[1];
        return send({ type: 'refused', requestId: id ? Number(id) : -1, error: request });
      }
      switch (request.type) {
        case 'start':
          runner.create(request).then(
            (run) => {
              mine.add(run.id);
              // Sent before the launch, so the page knows the run's id before any event the launch
              // brings about.
              send({ type: 'started', requestId: request.requestId, run });
              // The socket may close while create is pending. The close handler has then already
              // run without this id, so the run is cancelled here.
              if (closed) runner.cancel([run.id]);
              void runner.launch(run.id);
            },
            (error: Error) => send({ type: 'refused', requestId: request.requestId, error: error.message }),
          );
          return;
        case 'cancelAll':
          // Not limited to `mine`: runs started by other sockets are cancelled too.
          runner.cancelAll();
          return send({ type: 'done', requestId: request.requestId });
        case 'list':
          return send({ type: 'done', requestId: request.requestId, runs: runner.list() });
      }
    });
  });
}
