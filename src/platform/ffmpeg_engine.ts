import type { EngineEvent, EngineRequest, FfmpegExitCode, FfmpegState, FfmpegStatistics, RunInfo } from '../wire/engine';
import type { FfmpegCommand } from './ffmpeg_command';
import { hostSocketUrl, hostText } from './host_client';

export type { FfmpegExitCode, FfmpegState, FfmpegStatistics } from '../wire/engine';

export const SUCCESS_CODE = 0;
export const CANCEL_CODE = 255;
export const isSuccess = (code: FfmpegExitCode | null): boolean => code === SUCCESS_CODE;
export const isCancel = (code: FfmpegExitCode | null): boolean => code === CANCEL_CODE;

export type CompleteCallback = (job: FfmpegJob) => void;
export type LogCallback = (message: string, runId: number) => void;
export type StatisticsCallback = (statistics: FfmpegStatistics) => void;

/** The part of a WebSocket the engine uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface EngineTransport {
  connect(): SocketLike;
  /** The whole log text of a run, from the host. */
  fetchLog(runId: number): Promise<string>;
}

const OPEN = 1;

/** One run of the engine, as the completion callback and the run list give it. */
export class FfmpegJob {
  /** @internal */ info: RunInfo;
  /** @internal */ readonly messages: string[] = [];

  constructor(
    info: RunInfo,
    private readonly transport: EngineTransport | null,
  ) {
    this.info = info;
  }

  get id(): number {
    return this.info.id;
  }

  get command(): string {
    return this.info.command;
  }

  get arguments(): readonly string[] {
    return this.info.arguments;
  }

  async getReturnCode(): Promise<FfmpegExitCode | null> {
    return this.info.returnCode;
  }

  async getState(): Promise<FfmpegState> {
    return this.info.state;
  }

  /** Why the run could not start or ended without an exit code; null otherwise. */
  async getFailure(): Promise<string | null> {
    return this.info.failure;
  }

  async getAllLogsAsString(): Promise<string> {
    if (this.transport && this.info.id > 0) {
      try {
        return await this.transport.fetchLog(this.info.id);
      } catch {
        // the host is gone: what this page received is all there is
      }
    }
    return [...this.messages, this.info.failure ?? ''].filter((m) => m !== '').join('\n');
  }
}

interface Watched {
  job: FfmpegJob;
  onComplete?: CompleteCallback;
  onLog?: LogCallback;
  onStatistics?: StatisticsCallback;
}

type Pending = (event: EngineEvent | null) => void;

let syntheticId = 0;

function failedRun(command: string, args: string[], failure: string): RunInfo {
  const now = Date.now();
  return {
    id: --syntheticId,
    command,
    arguments: args,
    outputs: [],
    state: 'FAILED',
    returnCode: null,
    failure,
    startTime: now,
    endTime: now,
  };
}

/**
 * The browser's handle on the host's FFmpeg runs. Every event of the host arrives on one
 * socket and is handled in order, so a run's log messages always come before its completion.
 */
export class FfmpegEngine {
  private socket: SocketLike | null = null;
  private opened: Promise<SocketLike> | null = null;
  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watched = new Map<number, Watched>();
  private processLogCallback: LogCallback | null = null;
  private cancels = 0;

  constructor(private readonly transport: EngineTransport) {}

  /**
   * Starts a command in the background. Resolves once the host has taken the run; the
   * callbacks follow. A run that the host refuses completes at once as a failure, so the
   * caller's completion handler is the one place where every ending is seen.
   */
  async executeAsync(
    command: FfmpegCommand | string,
    onComplete?: CompleteCallback,
    onLog?: LogCallback,
    onStatistics?: StatisticsCallback,
  ): Promise<FfmpegJob> {
    const request =
      typeof command === 'string'
        ? { command }
        : { command: command.text, arguments: command.arguments, outputs: command.outputs };
    const event = await this.request({ type: 'start', requestId: 0, ...request });
    let info: RunInfo;
    if (event?.type === 'started') info = event.run;
    else {
      const reason = event?.type === 'refused' ? event.error : 'The host closed the connection';
      info = failedRun(request.command, request.arguments ?? [], `Not started: ${reason}`);
    }
    const job = new FfmpegJob(info, this.transport);
    const watched: Watched = { job };
    if (onComplete) watched.onComplete = onComplete;
    if (onLog) watched.onLog = onLog;
    if (onStatistics) watched.onStatistics = onStatistics;
    if (info.state === 'FAILED') queueMicrotask(() => this.complete(watched, info));
    else this.watched.set(info.id, watched);
    return job;
  }

  /** Runs a command and resolves with the finished run. */
  async execute(command: FfmpegCommand | string, onLog?: LogCallback, onStatistics?: StatisticsCallback): Promise<FfmpegJob> {
    let resolveDone!: (job: FfmpegJob) => void;
    const done = new Promise<FfmpegJob>((resolve) => (resolveDone = resolve));
    await this.executeAsync(command, resolveDone, onLog, onStatistics);
    return done;
  }

  /** Cancels every run that has not ended; each then completes with 255. */
  async cancel(): Promise<void> {
    this.cancels++;
    await this.request({ type: 'cancelAll', requestId: 0 });
  }

  /**
   * How many cancels this engine has been asked for. Work made of several runs reads it before
   * starting its next run, so a cancel that comes between two runs stops it too.
   */
  get cancelCount(): number {
    return this.cancels;
  }

  /** Every run the host has created since it started. */
  async listRuns(): Promise<FfmpegJob[]> {
    const event = await this.request({ type: 'list', requestId: 0 });
    const runs = event?.type === 'done' ? (event.runs ?? []) : [];
    return runs.map((info) => this.watched.get(info.id)?.job ?? new FfmpegJob(info, this.transport));
  }

  /** Replaces the one process-wide log callback (null: none); it gets every run's messages after the run's own. */
  enableLogCallback(callback: LogCallback | null): void {
    this.processLogCallback = callback;
  }

  private request(message: EngineRequest): Promise<EngineEvent | null> {
    const requestId = this.nextRequestId++;
    return new Promise((resolve) => {
      this.pending.set(requestId, resolve);
      this.open().then(
        (socket) => socket.send(JSON.stringify({ ...message, requestId })),
        () => {
          this.pending.delete(requestId);
          resolve(null);
        },
      );
    });
  }

  private open(): Promise<SocketLike> {
    if (this.opened && this.socket && this.socket.readyState <= OPEN) return this.opened;
    this.opened = new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        socket = this.transport.connect();
      } catch (error) {
        reject(error);
        return;
      }
      this.socket = socket;
      socket.onopen = () => resolve(socket);
      socket.onerror = () => reject(new Error('The FFmpeg engine connection failed'));
      socket.onmessage = (event) => this.handle(String(event.data));
      socket.onclose = () => {
        reject(new Error('The FFmpeg engine connection closed'));
        if (this.socket === socket) this.lost();
      };
    });
    return this.opened;
  }

  /** Without the socket no completion can come: end every open request and run now. */
  private lost(): void {
    this.socket = null;
    this.opened = null;
    for (const [id, resolve] of this.pending) {
      this.pending.delete(id);
      resolve(null);
    }
    for (const watched of [...this.watched.values()]) {
      this.complete(watched, {
        ...watched.job.info,
        state: 'FAILED',
        returnCode: null,
        failure: 'The connection to the host was lost',
        endTime: Date.now(),
      });
    }
  }

  private handle(data: string): void {
    let event: EngineEvent;
    try {
      event = JSON.parse(data) as EngineEvent;
    } catch {
      return;
    }
    switch (event.type) {
      case 'started':
      case 'done':
      case 'refused': {
        const resolve = this.pending.get(event.requestId);
        this.pending.delete(event.requestId);
        resolve?.(event);
        return;
      }
      case 'log': {
        const watched = this.watched.get(event.runId);
        if (!watched) return;
        watched.job.messages.push(event.message);
        guarded(() => watched.onLog?.(event.message, event.runId));
        guarded(() => this.processLogCallback?.(event.message, event.runId));
        return;
      }
      case 'statistics': {
        const watched = this.watched.get(event.statistics.runId);
        guarded(() => watched?.onStatistics?.(event.statistics));
        return;
      }
      case 'completed': {
        const watched = this.watched.get(event.run.id);
        if (watched) this.complete(watched, event.run);
        return;
      }
    }
  }

  private complete(watched: Watched, info: RunInfo): void {
    this.watched.delete(info.id);
    watched.job.info = info;
    guarded(() => watched.onComplete?.(watched.job));
  }
}

/** A callback that throws must not stop the events of other runs. */
function guarded(action: () => void): void {
  try {
    action();
  } catch (error) {
    console.error('FFmpeg callback failed:', error);
  }
}

let shared: FfmpegEngine | null = null;

/** The page's one engine, over the host that served it. */
export function ffmpegEngine(): FfmpegEngine {
  shared ??= new FfmpegEngine({
    connect: () => new WebSocket(hostSocketUrl('/api/ffmpeg/socket')) as unknown as SocketLike,
    fetchLog: (runId) => hostText(`/api/ffmpeg/runs/${runId}/log`),
  });
  return shared;
}
