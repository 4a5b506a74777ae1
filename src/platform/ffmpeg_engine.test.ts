/*
 * Plays the host's side of the socket by hand to see what becomes of a run when the connection
 * drops midway. The fake socket records requests, and the test answers with the matching request
 * id, feeds a log message and then closes the connection. The run must complete as failed, and a
 * later command must open a fresh socket.
 */
import { describe, expect, it } from 'vitest';
import type { EngineEvent, RunInfo } from '../wire/engine';
import { FfmpegEngine, type FfmpegJob, type SocketLike } from './ffmpeg_engine';

/** A socket that the test drives: it opens at once and records what the engine sends. */
class FakeSocket implements SocketLike {
  readyState = 0;
  readonly sent: Record<string, unknown>[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor() {
    // Opening is put off to a microtask because the engine attaches its handlers only after
    // connect() returns. Opened inside the constructor, the socket would find no onopen and the
    // request would never be sent.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.({});
    });
  }

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>);
  }

  close(): void {
    this.drop();
  }

  receive(event: EngineEvent): void {
    this.onmessage?.({ data: JSON.stringify(event) });
  }

  /** The host went away. */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
}

const running = (id: number): RunInfo => ({
  id,
  command: '-i a.mp4 b.mp4',
  arguments: ['-i', 'a.mp4', 'b.mp4'],
  outputs: ['b.mp4'],
  state: 'RUNNING',
  returnCode: null,
  failure: null,
  startTime: 1,
  endTime: null,
});

describe('the FFmpeg engine', () => {
  it('fails its open runs when the connection to the host is lost', async () => {
    const sockets: FakeSocket[] = [];
    const engine = new FfmpegEngine({
      connect: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
      fetchLog: () => Promise.reject(new Error('no host')),
    });
    const completed: FfmpegJob[] = [];
    // Not awaited yet: the promise settles only after the "started" answer, which the test itself
    // sends below.
    const starting = engine.executeAsync('-i a.mp4 b.mp4', (job) => completed.push(job));
    // A timer turn lets the pending microtasks finish, so the socket is open and the request with
    // its id is in sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const socket = sockets[0] as FakeSocket;
    socket.receive({ type: 'started', requestId: socket.sent[0]?.requestId as number, run: running(7) });
    const job = await starting;
    socket.receive({ type: 'log', runId: 7, message: 'frame=1' });
    expect(completed).toEqual([]);

    socket.drop();
    // Checked without waiting, since the engine completes its open runs synchronously inside
    // onclose.
    expect(completed).toEqual([job]);
    expect(await job.getState()).toBe('FAILED');
    expect(await job.getReturnCode()).toBeNull();
    expect(await job.getFailure()).toBe('The connection to the host was lost');
    // With fetchLog rejecting, the text falls back to the messages received so far, followed by
    // the failure.
    expect(await job.getAllLogsAsString()).toBe('frame=1\nThe connection to the host was lost');

    // the next run opens a new connection
    void engine.executeAsync('-i a.mp4 c.mp4');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sockets).toHaveLength(2);
  });
});
