/** The FFmpeg engine's messages between the browser and the host (one WebSocket). */

export type FfmpegState = 'CREATED' | 'RUNNING' | 'FAILED' | 'COMPLETED';

/** 0 success, 255 cancelled; anything else, or none, is a failure. */
export type FfmpegExitCode = number;

/** One progress report parsed from FFmpeg's status line. */
export interface FfmpegStatistics {
  runId: number;
  /** Output time reached, in milliseconds. */
  time: number;
  videoFrameNumber: number;
  videoFps: number;
  videoQuality: number;
  /** Output size so far, in bytes. */
  size: number;
  /** Kilobits per second. */
  bitrate: number;
  speed: number;
}

export interface RunInfo {
  id: number;
  /** The command as text, for logs. */
  command: string;
  arguments: string[];
  outputs: string[];
  state: FfmpegState;
  /** Null while running, and when the process was killed or crashed. */
  returnCode: FfmpegExitCode | null;
  /** Why a run could not start or ended without a code. */
  failure: string | null;
  startTime: number;
  endTime: number | null;
  /** The FFmpeg process's own time from its spawn to its exit, in milliseconds; absent when none ran. */
  processMs?: number;
}

export interface StartRequest {
  type: 'start';
  requestId: number;
  /** Either a command text, split by the engine's rules, or the arguments one by one. */
  command?: string;
  arguments?: string[];
  /** Files the run writes; removed again when it fails or is cancelled. */
  outputs?: string[];
}

export type EngineRequest =
  | StartRequest
  | { type: 'cancelAll'; requestId: number }
  | { type: 'list'; requestId: number };

export type EngineEvent =
  /** Sent before any other event of the run, on the socket that started it. */
  | { type: 'started'; requestId: number; run: RunInfo }
  | { type: 'log'; runId: number; message: string }
  | { type: 'statistics'; statistics: FfmpegStatistics }
  | { type: 'completed'; run: RunInfo }
  | { type: 'done'; requestId: number; runs?: RunInfo[] }
  | { type: 'refused'; requestId: number; error: string };
