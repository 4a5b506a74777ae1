/**
 * Fakes of the platform for the audio tools' unit tests: an engine that records its runs and ends
 * them when the test says, a picker, preferences, the two players, tags, the probe, analytics and
 * the first frame, all answering as the test sets them.
 */
import { ValueStream } from '../../../platform/audio_preview_player';
import type { FfmpegCommand } from '../../../platform/ffmpeg_command';
import { FfmpegJob, type CompleteCallback, type LogCallback } from '../../../platform/ffmpeg_engine';
import type { PickedFile } from '../../../platform/media_file_picker';
import type { MediaProbeResult } from '../../../platform/media_probe';
import { Navigator } from '../../../platform/pages';
import { createTestScreen, type ScreenState, type TestScreen } from '../../../platform/screen_state';
import { PlimAnalytics } from '../../helpers/analytics_helper';
import type { HomeContext } from '../../helpers/navigate_home';
import type { AudioLengthPlayer, AudioPreview, AudioToolPlatform } from './audio_tool_parts';

export class FakePreview implements AudioPreview {
  readonly duration = new ValueStream<number | null>(null);
  readonly position = new ValueStream<number>(0);
  readonly playing = new ValueStream<boolean>(false);
  looping = false;
  source: string | null = null;
  seeks: number[] = [];
  disposed = false;
  /** The browser refuses to start without a gesture. */
  refusePlay = false;
  /** The pause asked by the tap that started a waiting play is ignored. */
  ignorePause = false;

  setLooping(loop: boolean): void {
    this.looping = loop;
  }

  async setSource(path: string): Promise<void> {
    this.source = path;
  }

  async play(): Promise<void> {
    if (!this.refusePlay) this.playing.set(true);
  }

  resume(): Promise<void> {
    return this.play();
  }

  pause(): void {
    if (!this.ignorePause) this.playing.set(false);
  }

  async seek(ms: number): Promise<void> {
    this.seeks.push(ms);
  }

  dispose(): void {
    this.disposed = true;
  }
}

export class FakeWaveform implements AudioLengthPlayer {
  durationMs = 0;
  prepared: string | null = null;
  disposed = false;
  failure: Error | null = null;

  constructor(private readonly lengthMs: number) {}

  async prepare(path: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.prepared = path;
    this.durationMs = this.lengthMs;
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface FakeRun {
  command: FfmpegCommand;
  log(message: string): void;
  /** Ends the run with this exit code (null: none). */
  end(code: number | null): void;
}

export class FakeEngine {
  readonly runs: FakeRun[] = [];
  cancels = 0;
  processLogCallback: LogCallback | null | 'unset' = 'unset';

  async executeAsync(command: FfmpegCommand | string, onComplete?: CompleteCallback, onLog?: LogCallback): Promise<FfmpegJob> {
    if (typeof command === 'string') throw new Error('the audio tools build their commands with ffmpegCommand');
    const job = (code: number | null) =>
      new FfmpegJob(
        { id: this.runs.length, command: command.text, arguments: command.arguments, outputs: command.outputs, state: 'COMPLETED', returnCode: code, failure: null, startTime: 0, endTime: 0 },
        null,
      );
    this.runs.push({ command, log: (message) => onLog?.(message, 1), end: (code) => onComplete?.(job(code)) });
    return job(null);
  }

  async cancel(): Promise<void> {
    this.cancels += 1;
  }

  enableLogCallback(callback: LogCallback | null): void {
    this.processLogCallback = callback;
  }

  get lastRun(): FakeRun {
    const run = this.runs.at(-1);
    if (!run) throw new Error('no run was started');
    return run;
  }
}

export interface FakeAudioFile {
  path: string;
  lengthMs: number;
  /** The probe's first audio codec; null: the probe fails. */
  codec: string | null;
  albumArt: Uint8Array | null;
}

export interface FakeAudioPlatform extends AudioToolPlatform {
  readonly engine: FakeEngine;
  readonly preview: FakePreview;
  readonly waveform: FakeWaveform;
  readonly events: string[];
  readonly probes: string[];
  readonly homeReturns: HomeContext[];
  /** Runs the callback that the screen left for its first frame. */
  firstFrame(): void;
  /** Answers the open picker: a file, or null for a cancelled pick. */
  answerPick(file: FakeAudioFile | null): void;
}

export function fakeAudioPlatform(file: FakeAudioFile, audioDirectory: string | null = '/storage/Music/Plim'): FakeAudioPlatform {
  const engine = new FakeEngine();
  const preview = new FakePreview();
  const waveform = new FakeWaveform(file.lengthMs);
  const events: string[] = [];
  const probes: string[] = [];
  const homeReturns: HomeContext[] = [];
  let frameCallback: (() => void) | null = null;
  let answer: ((files: PickedFile[] | null) => void) | null = null;
  const probeResult = (codec: string | null): MediaProbeResult | null =>
    codec === null ? null : { streams: [{ codec_type: 'video', codec_name: 'mjpeg' }, { codec_type: 'audio', codec_name: codec }], format: {} };
  return {
    engine,
    preview,
    waveform,
    events,
    probes,
    homeReturns,
    pickAudioFile: () => new Promise((resolve) => (answer = resolve)),
    preferences: async () => ({ getString: (key: string) => (key === 'audio_directory' ? audioDirectory : null) }),
    newAudioPreviewPlayer: () => preview,
    newWaveformPlayer: () => waveform,
    readMetadata: async () => ({ albumArt: file.albumArt }),
    probe: async (path) => {
      probes.push(path);
      return probeResult(file.codec);
    },
    analytics: () => new PlimAnalytics({ logEvent: async (name) => void events.push(name) }),
    afterFirstFrame: (callback) => {
      frameCallback = callback;
      return () => (frameCallback = null);
    },
    returnHomeAfterEdit: (context) => void homeReturns.push(context),
    firstFrame: () => frameCallback?.(),
    answerPick: (picked) => answer?.(picked ? [{ path: picked.path, name: picked.path, size: 1 }] : null),
  };
}

/** A state object on a page of its own, over a home page, as a card pushes a tool. */
export function openToolScreen<S extends ScreenState>(factory: () => S): TestScreen<S> & { navigator: Navigator } {
  const navigator = new Navigator(() => null, { name: 'root' });
  void navigator.push(() => null, { transition: 'none', name: 'tool' });
  const page = navigator.pages[1]!;
  return Object.assign(createTestScreen(factory, { navigator, page }), { navigator });
}
