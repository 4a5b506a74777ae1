/**
 * Message bars. One host for the whole application sits above the page stack, so a bar stays on
 * screen when the pages change under it; a bar shown while another is visible waits its turn.
 * The show functions work from any code: they go to the mounted host.
 */
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import { emphasize, useTheme } from '@mui/material/styles';
import { ChangeSignal } from './change_signal';

/** A CSS colour, or a 32-bit ARGB number such as 0xFF157C73. */
export type ColorValue = string | number;

export function cssColor(color: ColorValue): string {
  if (typeof color === 'string') return color;
  if (!Number.isFinite(color)) return 'transparent';
  const value = Math.trunc(color) >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return alpha === 1 ? `rgb(${red}, ${green}, ${blue})` : `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

export interface BarMargin {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface FloatingBarOptions {
  text: string;
  /** Background; the theme's bar colour when left out. */
  color?: ColorValue;
  /** How long the bar shows, in whole seconds. */
  seconds: number;
  /** A fixed width, centred; otherwise the bar spans the screen inside its margins. */
  width?: number;
  /** Outer margins; 20 left, right and bottom when left out. */
  margin?: BarMargin;
  textColor?: ColorValue;
}

export type BarClosedReason = 'timeout' | 'swipe' | 'hide' | 'remove';

export interface MessageBarHandle {
  readonly id: number;
  /** Hides the bar (or takes it out of the queue before it shows). */
  close(): void;
  /** Completes once the bar is gone, with the reason. */
  readonly closed: Promise<BarClosedReason>;
}

/** How one bar looks and behaves. */
export interface BarLook {
  kind: 'floating' | 'plain';
  text: string;
  background: string | null;
  textColor: string | null;
  width: number | null;
  margin: Required<BarMargin>;
  durationMs: number;
  /** A swipe down dismisses it. */
  swipeDown: boolean;
}

export type BarPhase = 'entering' | 'shown' | 'exiting';

export interface ActiveBar {
  readonly id: number;
  readonly look: BarLook;
  readonly phase: BarPhase;
  /** Why it is leaving, once it is. */
  readonly reason: BarClosedReason | null;
}

export interface BarTiming {
  enterMs: number;
  exitMs: number;
}

interface QueuedBar {
  id: number;
  look: BarLook;
  settle: (reason: BarClosedReason) => void;
}

interface Showing {
  bar: QueuedBar;
  phase: BarPhase;
  reason: BarClosedReason | null;
  /** Pressed by a finger: its time may run out, but it leaves only once released. */
  held: boolean;
  expired: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

let nextBarId = 1;

/** One bar at a time, the others waiting in the order they were shown; nothing shows while no host is mounted. */
export class MessageBarQueue {
  readonly #signal = new ChangeSignal();
  #waiting: QueuedBar[] = [];
  #showing: Showing | null = null;
  #hosts = 0;

  constructor(readonly timing: BarTiming = { enterMs: 250, exitMs: 250 }) {}

  readonly subscribe = (listener: () => void): (() => void) => this.#signal.subscribe(listener);
  readonly revision = (): number => this.#signal.revision();

  show(look: BarLook): MessageBarHandle {
    let settle: (reason: BarClosedReason) => void = () => {};
    const closed = new Promise<BarClosedReason>((resolve) => {
      settle = resolve;
    });
    const bar: QueuedBar = { id: nextBarId++, look, settle };
    this.#waiting.push(bar);
    this.#next();
    return { id: bar.id, closed, close: () => this.close(bar.id, 'hide') };
  }

  get current(): ActiveBar | null {
    const showing = this.#showing;
    if (!showing) return null;
    return { id: showing.bar.id, look: showing.bar.look, phase: showing.phase, reason: showing.reason };
  }

  get waitingCount(): number {
    return this.#waiting.length;
  }

  close(id: number, reason: BarClosedReason = 'hide'): void {
    if (this.#showing?.bar.id === id) {
      this.#leave(reason);
      return;
    }
    const bar = this.#waiting.find((candidate) => candidate.id === id);
    if (!bar) return;
    this.#waiting = this.#waiting.filter((candidate) => candidate !== bar);
    bar.settle('remove');
  }

  /** Takes every bar away: the waiting ones at once, the visible one with its transition. */
  clear(): void {
    for (const bar of this.#waiting) bar.settle('remove');
    this.#waiting = [];
    if (this.#showing) this.#leave('hide');
  }

  hold(id: number, held: boolean): void {
    const showing = this.#showing;
    if (!showing || showing.bar.id !== id) return;
    showing.held = held;
    if (!held && showing.expired) this.#leave('timeout');
  }

  /** @internal */
  attachHost(): () => void {
    this.#hosts += 1;
    this.#next();
    return () => {
      this.#hosts -= 1;
    };
  }

  #next(): void {
    if (this.#showing || this.#hosts === 0) return;
    const bar = this.#waiting.shift();
    if (!bar) return;
    const showing: Showing = { bar, phase: 'entering', reason: null, held: false, expired: false, timer: null };
    this.#showing = showing;
    showing.timer = setTimeout(() => {
      // The bar's time starts once it is fully in.
      showing.phase = 'shown';
      showing.timer = setTimeout(() => {
        showing.timer = null;
        if (showing.held) showing.expired = true;
        else this.#leave('timeout');
      }, bar.look.durationMs);
      this.#signal.emit();
    }, this.timing.enterMs);
    this.#signal.emit();
  }

  #leave(reason: BarClosedReason): void {
    const showing = this.#showing;
    if (!showing || showing.phase === 'exiting') return;
    if (showing.timer !== null) clearTimeout(showing.timer);
    showing.phase = 'exiting';
    showing.reason = reason;
    showing.timer = setTimeout(() => {
      this.#showing = null;
      showing.bar.settle(reason);
      this.#signal.emit();
      this.#next();
    }, this.timing.exitMs);
    this.#signal.emit();
  }
}

export const messageBarQueue = new MessageBarQueue();

const DEFAULT_MARGIN: Required<BarMargin> = { left: 20, top: 0, right: 20, bottom: 20 };
const DEFAULT_SECONDS = 4;

function durationOf(seconds: unknown, what: string): number {
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0) return seconds * 1000;
  console.error(`${what}: the duration must be a positive number of seconds, not ${String(seconds)}; it shows for ${DEFAULT_SECONDS} s`);
  return DEFAULT_SECONDS * 1000;
}

function textOf(text: unknown): string {
  return typeof text === 'string' ? text : String(text ?? '');
}

function measure(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

/** A floating bar: the text centred, on `color`, for `seconds`. */
export function showFloatingBar(options: FloatingBarOptions): MessageBarHandle {
  const margin = options.margin ?? {};
  return messageBarQueue.show({
    kind: 'floating',
    text: textOf(options.text),
    background: options.color === undefined ? null : cssColor(options.color),
    textColor: options.textColor === undefined ? null : cssColor(options.textColor),
    width: options.width === undefined ? null : measure(options.width, 0) || null,
    margin: {
      left: measure(margin.left, DEFAULT_MARGIN.left),
      top: measure(margin.top, DEFAULT_MARGIN.top),
      right: measure(margin.right, DEFAULT_MARGIN.right),
      bottom: measure(margin.bottom, DEFAULT_MARGIN.bottom),
    },
    durationMs: durationOf(options.seconds, 'showFloatingBar'),
    swipeDown: false,
  });
}

export const HINT_BAR_WIDTH = 180;
export const HINT_BAR_MS = 500;

/** A short hint: a narrow floating bar (180 wide, the text centred) for 500 ms; a swipe down dismisses it. */
export function showHintBar(text: string): MessageBarHandle {
  return messageBarQueue.show({
    kind: 'floating',
    text: textOf(text),
    background: null,
    textColor: null,
    width: HINT_BAR_WIDTH,
    margin: { ...DEFAULT_MARGIN },
    durationMs: HINT_BAR_MS,
    swipeDown: true,
  });
}

export interface PlainBarOptions {
  /** A swipe down dismisses the bar before its time is up. */
  swipeDown?: boolean;
}

/** The plain bar: full width at the bottom edge, for `seconds`. */
export function showPlainBar(text: string, seconds: number, options: PlainBarOptions = {}): MessageBarHandle {
  return messageBarQueue.show({
    kind: 'plain',
    text: textOf(text),
    background: null,
    textColor: null,
    width: null,
    margin: { left: 0, top: 0, right: 0, bottom: 0 },
    durationMs: durationOf(seconds, 'showPlainBar'),
    swipeDown: options.swipeDown === true,
  });
}

export function clearMessageBars(): void {
  messageBarQueue.clear();
}

export interface MessageBars {
  showFloatingBar(options: FloatingBarOptions): MessageBarHandle;
  showHintBar(text: string): MessageBarHandle;
  showPlainBar(text: string, seconds: number, options?: PlainBarOptions): MessageBarHandle;
  clear(): void;
}

export const messageBars: MessageBars = { showFloatingBar, showHintBar, showPlainBar, clear: clearMessageBars };

function enterFrames(look: BarLook): Keyframe[] {
  return look.kind === 'plain'
    ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
    : [
        { opacity: 0, transform: 'scale(0.96)' },
        { opacity: 1, transform: 'scale(1)' },
      ];
}

function exitFrames(look: BarLook, reason: BarClosedReason | null, dragged: number): Keyframe[] {
  if (reason === 'swipe') {
    return [
      { opacity: 1, transform: `translateY(${dragged}px)` },
      { opacity: 0, transform: `translateY(calc(${dragged}px + 150%))` },
    ];
  }
  return look.kind === 'plain' ? [{ transform: 'translateY(0)' }, { transform: 'translateY(100%)' }] : [{ opacity: 1 }, { opacity: 0 }];
}

/** A drag down by this share of the bar's height dismisses it. */
const SWIPE_SHARE = 0.4;

function BarView({ bar, queue }: { bar: ActiveBar; queue: MessageBarQueue }) {
  const { timing } = queue;
  const theme = useTheme();
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number } | null>(null);
  const [dragged, setDragged] = useState(0);
  const draggedRef = useRef(0);
  draggedRef.current = dragged;
  const { look } = bar;

  useLayoutEffect(() => {
    ref.current?.animate?.(enterFrames(look), { duration: timing.enterMs, easing: 'ease-out' });
  }, [look, timing]);

  useLayoutEffect(() => {
    if (bar.phase !== 'exiting') return;
    ref.current?.animate?.(exitFrames(look, bar.reason, draggedRef.current), { duration: timing.exitMs, easing: 'ease-in', fill: 'forwards' });
  }, [bar.phase, bar.reason, look, timing]);

  const background = look.background ?? emphasize(theme.palette.background.default, 0.8);
  const color = look.textColor ?? (look.background ? '#ffffff' : theme.palette.getContrastText(background));

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!look.swipeDown || bar.phase === 'exiting') return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    drag.current = { pointer: event.pointerId, startY: event.clientY };
    queue.hold(bar.id, true);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.pointer !== event.pointerId) return;
    setDragged(Math.max(0, event.clientY - start.startY));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.pointer !== event.pointerId) return;
    drag.current = null;
    const distance = Math.max(0, event.clientY - start.startY);
    const height = ref.current?.offsetHeight ?? 48;
    if (event.type === 'pointerup' && distance >= Math.max(8, height * SWIPE_SHARE)) {
      setDragged(distance);
      queue.close(bar.id, 'swipe');
    } else {
      setDragged(0);
    }
    queue.hold(bar.id, false);
  };

  const floating = look.kind === 'floating';
  return (
    <Box
      sx={{
        position: 'absolute',
        left: look.margin.left,
        right: look.margin.right,
        bottom: look.margin.bottom,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        ref={ref}
        role="status"
        aria-live="polite"
        data-bar-kind={look.kind}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          pointerEvents: bar.phase === 'exiting' ? 'none' : 'auto',
          width: look.width ?? '100%',
          boxSizing: 'border-box',
          bgcolor: background,
          color,
          borderRadius: floating ? '4px' : 0,
          boxShadow: floating ? 6 : 3,
          px: 2,
          py: 1.75,
          fontSize: 14,
          lineHeight: 1.43,
          textAlign: floating ? 'center' : 'left',
          wordBreak: 'break-word',
          userSelect: 'none',
          touchAction: look.swipeDown ? 'none' : undefined,
          transform: dragged > 0 && bar.phase !== 'exiting' ? `translateY(${dragged}px)` : undefined,
        }}
      >
        {look.text}
      </Box>
    </Box>
  );
}

export interface MessageBarHostProps {
  /** Another queue than the application's (tests). */
  queue?: MessageBarQueue;
}

/** Shows the bars of the queue at the bottom of the screen; one for the whole application, above the page stack and below the dialogs. */
export function MessageBarHost({ queue = messageBarQueue }: MessageBarHostProps) {
  useSyncExternalStore(queue.subscribe, queue.revision);
  useLayoutEffect(() => queue.attachHost(), [queue]);
  const bar = queue.current;
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 0, zIndex: 1250, pointerEvents: 'none' }}>
      {bar && <BarView key={bar.id} bar={bar} queue={queue} />}
    </Box>
  );
}
