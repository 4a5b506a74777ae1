/**
 * Add music's player: an audio element for the sound, amplitude samples computed by the host
 * (FFmpeg) for the picture. `WaveformView` draws the samples on a canvas, the played part and
 * the rest in two colours, and seeks the player on taps and drags.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Box } from '@mui/material';
import type { WaveformResponse } from '../wire/media_api';
import {
  PlaybackGate,
  PlayerError,
  SUPERSEDED,
  ValueStream,
  clamp,
  describeLoadFailure,
  elementMs,
  hostDurationMs,
  mediaUrl,
  playerHost,
  releaseElement,
  waitForMetadata,
  type HostTransport,
  type PlayerEnvironment,
  seekElement,
} from './media_playback';

export { PlayerError } from './media_playback';

export const MAX_WAVEFORM_SAMPLES = 10000;

export interface WaveformPrepareOptions {
  /** How many amplitudes to draw, 1 to 10000; 100 by default. */
  samples?: number;
  /** 0 to 1; 1 (full volume) by default. */
  volume?: number;
}

export class WaveformPlayer {
  /** Peak amplitudes from 0 to 1; empty until the host has computed them. */
  readonly samples = new ValueStream<readonly number[]>([]);
  /** Milliseconds from the start, as the element reports it (a few times a second). */
  readonly position = new ValueStream<number>(0);
  readonly playing = new ValueStream<boolean>(false);

  private readonly element: HTMLMediaElement;
  private readonly gate: PlaybackGate;
  private readonly detach: () => void;
  private readonly host: HostTransport;
  private generation = 0;
  private lengthMs = 0;
  private source: string | null = null;
  private canPlay = false;
  private disposed = false;

  constructor(options: PlayerEnvironment = {}) {
    this.host = playerHost(options);
    this.element = options.createElement ? options.createElement() : document.createElement('audio');
    this.element.preload = 'auto';
    this.gate = new PlaybackGate(this.element, () => this.report(), options.gestureTarget);
    const onState = () => this.report();
    const types = ['play', 'pause', 'playing', 'ended', 'timeupdate', 'seeking', 'seeked', 'error', 'emptied'];
    for (const type of types) this.element.addEventListener(type, onState);
    this.detach = () => {
      for (const type of types) this.element.removeEventListener(type, onState);
    };
  }

  get path(): string | null {
    return this.source;
  }

  /** The length in milliseconds once prepared; 0 before. */
  get durationMs(): number {
    return this.lengthMs;
  }

  /** The position right now, for drawing between the element's reports. */
  get positionMs(): number {
    return this.canPlay ? (elementMs(this.element.currentTime) ?? 0) : 0;
  }

  get isPlaying(): boolean {
    return this.playing.value;
  }

  /** A play was refused until the next user gesture on the page, which will start it. */
  get wantsToPlay(): boolean {
    return this.gate.wantsToPlay;
  }

  /**
   * Opens a file of the host: resolves once its length is known; the samples come later
   * (`samples`). Rejects with a `PlayerError` when the file can be neither played nor read.
   * A later prepare or a release makes an earlier one resolve quietly.
   */
  async prepare(path: string, options: WaveformPrepareOptions = {}): Promise<void> {
    if (this.disposed) return;
    const count = Math.round(clamp(Number.isFinite(options.samples) ? options.samples! : 100, 1, MAX_WAVEFORM_SAMPLES));
    const volume = Number.isFinite(options.volume) ? clamp(options.volume!, 0, 1) : 1;
    const generation = ++this.generation;
    const current = () => generation === this.generation && !this.disposed;
    this.gate.cancel();
    this.source = path;
    this.canPlay = false;
    this.lengthMs = 0;
    this.samples.set([]);
    this.element.volume = volume;
    this.element.src = mediaUrl(path);
    this.report();

    const samples = this.loadSamples(path, count, current);
    try {
      await waitForMetadata(this.element, current);
      if (!current()) return;
      this.canPlay = true;
      this.lengthMs = elementMs(this.element.duration) ?? (await hostDurationMs(this.host, path).catch(() => null)) ?? 0;
    } catch (error) {
      if (error === SUPERSEDED || !current()) return;
      // The browser cannot play it; the host may still read it, and then its length is known.
      const ms = await hostDurationMs(this.host, path).catch(() => null);
      const fromSamples = ms === null ? await samples : null;
      if (!current()) return;
      if (ms === null && fromSamples === null) throw new PlayerError(await describeLoadFailure(this.host, this.element, path));
      this.lengthMs = ms ?? fromSamples ?? 0;
    }
    if (current()) this.report();
  }

  /** Starts playing; never throws. A refused start waits for the next user gesture on the page. */
  async play(): Promise<void> {
    if (this.disposed || !this.canPlay) return;
    await this.gate.play();
  }

  /** Pauses and drops a waiting play (but see `PlaybackGate.ignoresPause`). */
  pause(): void {
    if (this.disposed || this.gate.ignoresPause) return;
    this.gate.cancel();
    this.element.pause();
    this.report();
  }

  /** Moves to `ms` (whole milliseconds, kept inside the file); resolves once there. */
  seekTo(ms: number): Promise<void> {
    if (this.disposed || !this.canPlay || !Number.isFinite(ms)) return Promise.resolve();
    const target = clamp(Math.trunc(ms), 0, this.lengthMs > 0 ? this.lengthMs : Number.POSITIVE_INFINITY) / 1000;
    const seeked = seekElement(this.element, target);
    this.report();
    return seeked;
  }

  /** Tells `listener` of every change that a view redraws for; returns the way to stop. */
  onChange(listener: () => void): () => void {
    const unsubscribe = [this.samples.subscribe(listener), this.position.subscribe(listener), this.playing.subscribe(listener)];
    return () => {
      for (const stop of unsubscribe) stop();
    };
  }

  /** Stops playing and lets go of the element and every listener; safe to call again. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.gate.dispose();
    this.detach();
    releaseElement(this.element);
    this.playing.set(false);
    for (const stream of [this.samples, this.position, this.playing]) stream.close();
  }

  /** Fetches the samples; gives the host's length of the file, or null when it failed. */
  private async loadSamples(path: string, count: number, current: () => boolean): Promise<number | null> {
    try {
      const answer = (await this.host('POST', '/api/waveform', { path, samples: count })) as WaveformResponse;
      if (!current()) return null;
      this.samples.set(answer.samples.map((v) => (Number.isFinite(v) ? clamp(v, 0, 1) : 0)));
      return answer.durationMs;
    } catch (error) {
      if (current()) console.warn(`No waveform for ${path}: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }

  private report(): void {
    if (this.disposed) return;
    this.playing.set(this.canPlay && !this.element.paused);
    this.position.set(this.positionMs);
  }
}

export type WaveformType = 'long' | 'fit';

/** What a tap or a drag on the view is measured against. */
export interface WaveformGeometry {
  type: WaveformType;
  /** The view's width in CSS pixels. */
  width: number;
  durationMs: number;
  sampleCount: number;
  /** Distance from one bar to the next in the long type. */
  step: number;
}

/** Pixels per millisecond: the long type lays the bars at a fixed step, the fit type across the width. */
export function pixelsPerMs(g: WaveformGeometry): number {
  if (g.durationMs <= 0) return 0;
  const length = g.type === 'long' && g.sampleCount > 0 ? g.sampleCount * g.step : g.width;
  return length / g.durationMs;
}

/**
 * The time a tap at `x` points at: in the fit type the place on the whole waveform; in the long
 * type, where the current position stands at the middle, the position plus the tap's distance
 * from the middle.
 */
export function waveformTimeAt(g: WaveformGeometry, x: number, positionMs: number): number {
  const scale = pixelsPerMs(g);
  if (scale <= 0) return 0;
  const ms = g.type === 'fit' ? x / scale : positionMs + (x - g.width / 2) / scale;
  return clamp(Math.round(ms), 0, g.durationMs);
}

/** The time a drag by `dx` pixels reaches: the long type's waveform follows the finger, the fit type's position does. */
export function waveformDragTime(g: WaveformGeometry, startMs: number, startX: number, dx: number): number {
  const scale = pixelsPerMs(g);
  if (scale <= 0) return 0;
  const ms = g.type === 'fit' ? (startX + dx) / scale : startMs - dx / scale;
  return clamp(Math.round(ms), 0, g.durationMs);
}

export interface WaveformViewProps {
  player: WaveformPlayer;
  /** CSS width; the full width of the parent by default. */
  width?: number | string;
  height: number;
  playedColor: string;
  restColor: string;
  /** 'long' scrolls under a fixed middle line as it plays; 'fit' shows the whole file. */
  type?: WaveformType;
  barWidth?: number;
  spacing?: number;
}

/** A press that moves less than this is a tap. */
const TAP_SLOP = 4;

interface Press {
  id: number;
  x: number;
  positionMs: number;
  dragging: boolean;
}

function draw(canvas: HTMLCanvasElement, player: WaveformPlayer, props: Required<Omit<WaveformViewProps, 'player' | 'width'>>, cssWidth: number, shownMs: number): void {
  const { height, playedColor, restColor, type, barWidth, spacing } = props;
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const pixelWidth = Math.max(1, Math.round(cssWidth * ratio));
  const pixelHeight = Math.max(1, Math.round(height * ratio));
  if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
  if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, cssWidth, height);

  const samples = player.samples.value;
  const duration = player.durationMs;
  const n = samples.length;
  if (n === 0) return;
  const bar = (x: number, w: number, level: number, color: string) => {
    const h = Math.max(2, level * (height - 4));
    ctx.fillStyle = color;
    ctx.fillRect(x, (height - h) / 2, w, h);
  };

  if (type === 'long') {
    const step = barWidth + spacing;
    const middle = cssWidth / 2;
    const scale = pixelsPerMs({ type, width: cssWidth, durationMs: duration, sampleCount: n, step });
    const offset = middle - shownMs * scale;
    const first = Math.max(0, Math.floor(-offset / step) - 1);
    for (let i = first; i < n; i++) {
      const x = offset + i * step;
      if (x > cssWidth) break;
      bar(x, barWidth, samples[i] ?? 0, x + barWidth / 2 <= middle ? playedColor : restColor);
    }
    ctx.fillStyle = playedColor;
    ctx.fillRect(Math.round(middle) - 1, 0, 2, height);
  } else {
    const step = cssWidth / n;
    const w = Math.max(1, Math.min(barWidth, step * 0.7));
    for (let i = 0; i < n; i++) {
      const at = ((i + 0.5) / n) * duration;
      bar(i * step + (step - w) / 2, w, samples[i] ?? 0, duration > 0 && at <= shownMs ? playedColor : restColor);
    }
  }
}

/** The player's waveform on a canvas; taps and drags on it seek the player. */
export function WaveformView({ player, width = '100%', height, playedColor, restColor, type = 'long', barWidth = 3, spacing = 2 }: WaveformViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const press = useRef<Press | null>(null);
  const [cssWidth, setCssWidth] = useState(0);
  const [dragMs, setDragMs] = useState<number | null>(null);
  const [, setTick] = useState(0);

  useEffect(() => player.onChange(() => setTick((t) => t + 1)), [player]);

  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setCssWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Every frame while playing (the element reports its position only a few times a second),
  // otherwise on each change.
  const playing = player.isPlaying && dragMs === null;
  useEffect(() => {
    const target = canvas.current;
    if (!target || cssWidth <= 0) return;
    const options = { height, playedColor, restColor, type, barWidth, spacing };
    const paint = () => draw(target, player, options, cssWidth, dragMs ?? player.positionMs);
    paint();
    if (!playing || typeof requestAnimationFrame === 'undefined') return;
    let frame = requestAnimationFrame(function tick() {
      paint();
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  });

  const geometry = (): WaveformGeometry => ({
    type,
    width: cssWidth,
    durationMs: player.durationMs,
    sampleCount: player.samples.value.length,
    step: barWidth + spacing,
  });
  const localX = (event: ReactPointerEvent) => event.clientX - (box.current?.getBoundingClientRect().left ?? 0);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || player.durationMs <= 0) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    press.current = { id: event.pointerId, x: localX(event), positionMs: player.positionMs, dragging: false };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    const dx = localX(event) - p.x;
    if (!p.dragging && Math.abs(dx) < TAP_SLOP) return;
    p.dragging = true;
    setDragMs(waveformDragTime(geometry(), p.positionMs, p.x, dx));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const p = press.current;
    if (!p || p.id !== event.pointerId) return;
    press.current = null;
    const x = localX(event);
    const target = p.dragging ? waveformDragTime(geometry(), p.positionMs, p.x, x - p.x) : waveformTimeAt(geometry(), x, p.positionMs);
    setDragMs(null);
    if (event.type !== 'pointercancel') void player.seekTo(target);
  };

  return (
    <Box
      ref={box}
      data-testid="waveform-view"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{ position: 'relative', width, height, touchAction: 'none', cursor: 'pointer', userSelect: 'none' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' }} />
    </Box>
  );
}
