import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { cssColor, type ColorValue } from './message_bars';

// Loading spinners of two kinds. Wandering cubes: two cubes wandering round the corners of a
// square, turning and shrinking on the way. Fading circle: twelve items round a circle, each
// lighting up in turn and fading, so that a fading tail runs round.

const wander = keyframes`
  0% { transform: translate(0, 0) rotate(0deg) scale(1); }
  25% { transform: translate(var(--plim-travel), 0) rotate(-90deg) scale(0.5); }
  50% { transform: translate(var(--plim-travel), var(--plim-travel)) rotate(-179deg) scale(1); }
  50.1% { transform: translate(var(--plim-travel), var(--plim-travel)) rotate(-180deg) scale(1); }
  75% { transform: translate(0, var(--plim-travel)) rotate(-270deg) scale(0.5); }
  100% { transform: translate(0, 0) rotate(-360deg) scale(1); }
`;

const fade = keyframes`
  0%, 39%, 100% { opacity: 0; }
  40% { opacity: 1; }
`;

export type LoadingSpinnerKind = 'wanderingCubes' | 'fadingCircle';

/** How many items each kind draws. */
export const SPINNER_ITEMS: Record<LoadingSpinnerKind, number> = { wanderingCubes: 2, fadingCircle: 12 };

export interface LoadingSpinnerProps {
  /** Wandering cubes when left out. */
  kind?: LoadingSpinnerKind;
  /** Width and height of the spinner's square. */
  size?: number;
  /** One cycle: a round of the square, or of the circle. */
  durationMs?: number;
  /** Colour of the default items, when no item builder is given. */
  color?: ColorValue;
  /** Draws item 0 to the kind's count less one, each filling the box it is given. */
  itemBuilder?: (index: number) => ReactNode;
  'aria-label'?: string;
}

export function LoadingSpinner({ kind = 'wanderingCubes', size = 50, durationMs = 1800, color = 0xff157c73, itemBuilder, ...rest }: LoadingSpinnerProps) {
  const item = (index: number) => (itemBuilder ? itemBuilder(index) : <Box sx={{ width: '100%', height: '100%', bgcolor: cssColor(color) }} />);
  const count = SPINNER_ITEMS[kind];
  const indices = Array.from({ length: count }, (_, index) => index);
  const cube = size * 0.25;
  const dot = size * 0.15;
  return (
    <Box
      role="progressbar"
      aria-label={rest['aria-label'] ?? 'Loading'}
      data-spinner-kind={kind}
      sx={{ position: 'relative', width: size, height: size, flex: 'none', ['--plim-travel' as string]: `${size - cube}px` }}
    >
      {kind === 'wanderingCubes'
        ? indices.map((index) => (
            <Box
              key={index}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: cube,
                height: cube,
                animation: `${wander} ${durationMs}ms ease-in-out infinite both`,
                // The second cube runs half a round behind, on the opposite corner.
                animationDelay: index === 1 ? `${-durationMs / 2}ms` : '0ms',
              }}
            >
              {item(index)}
            </Box>
          ))
        : indices.map((index) => (
            // Each item at the top of the whole square, the square turned to the item's place on the circle.
            <Box key={index} sx={{ position: 'absolute', inset: 0, transform: `rotate(${(360 / count) * index}deg)` }}>
              <Box
                data-testid="spinner-item"
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: (size - dot) / 2,
                  width: dot,
                  height: dot,
                  opacity: 0,
                  animation: `${fade} ${durationMs}ms ease-in-out infinite both`,
                  // Negative delays: every item is at its own point of the cycle from the first frame on.
                  animationDelay: `${(durationMs / count) * index - durationMs}ms`,
                }}
              >
                {item(index)}
              </Box>
            </Box>
          ))}
    </Box>
  );
}

// A square that grows out of its middle and fades as it grows, one pulse after another.

const pulse = keyframes`
  0% { transform: scale(0); opacity: 1; }
  100% { transform: scale(1); opacity: 0; }
`;

export interface PulsingSquareProps {
  size?: number;
  /** One pulse. */
  periodMs?: number;
  color?: ColorValue;
  'aria-label'?: string;
}

export function PulsingSquare({ size = 50, periodMs = 3000, color = 0xff157c73, ...rest }: PulsingSquareProps) {
  return (
    <Box role="progressbar" aria-label={rest['aria-label'] ?? 'Loading'} sx={{ width: size, height: size, flex: 'none' }}>
      <Box
        data-testid="pulsing-square"
        sx={{ width: '100%', height: '100%', bgcolor: cssColor(color), animation: `${pulse} ${periodMs}ms ease-in-out infinite` }}
      />
    </Box>
  );
}

// Percentage ring.

/** The value shown `elapsedMs` into an animation from `from` to `to` (ease-out, so the ring settles gently). */
export function ringValueAt(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (!(durationMs > 0) || elapsedMs >= durationMs) return to;
  const t = Math.max(0, elapsedMs) / durationMs;
  const eased = 1 - (1 - t) * (1 - t);
  return from + (to - from) * eased;
}

export interface PercentRingProps {
  /** From 0 to `max`. */
  value: number;
  max?: number;
  /** Outer width and height. */
  size?: number;
  strokeWidth?: number;
  color?: ColorValue;
  trackColor?: ColorValue;
  /** The label for the value shown at the moment, e.g. v => `${Math.trunc(v)} %`. */
  label?: (shown: number) => ReactNode;
  labelStyle?: CSSProperties;
  /** Time from the value shown to a new value; the first value shows at once. */
  animationMs?: number;
  'aria-label'?: string;
}

export function PercentRing(props: PercentRingProps) {
  const { value, max = 100, size = 100, strokeWidth = 10, color = 0xff157c73, trackColor = 0x66157c73, label, labelStyle, animationMs = 700 } = props;
  const target = Number.isFinite(value) ? value : 0;
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    if (!(animationMs > 0) || typeof requestAnimationFrame === 'undefined') {
      shownRef.current = target;
      setShown(target);
      return;
    }
    const started = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const next = ringValueAt(from, target, now - started, animationMs);
      shownRef.current = next;
      setShown(next);
      if (next !== target) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // A newer value starts from wherever this animation had got to.
    return () => cancelAnimationFrame(frame);
  }, [target, animationMs]);

  const radius = Math.max(0, (size - strokeWidth) / 2);
  const circumference = 2 * Math.PI * radius;
  const fraction = max > 0 ? Math.min(1, Math.max(0, shown / max)) : 0;
  return (
    <Box
      role="progressbar"
      aria-label={props['aria-label']}
      aria-valuemin={0}
      aria-valuemax={max}
      aria-valuenow={Math.round(shown * 100) / 100}
      sx={{ position: 'relative', width: size, height: size, flex: 'none' }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', transform: 'rotate(-90deg)' }} aria-hidden>
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={cssColor(trackColor)} strokeWidth={strokeWidth} />
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={strokeWidth}
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - fraction)}
        />
      </svg>
      {label && (
        <Box
          data-testid="percent-ring-label"
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}
          style={labelStyle}
        >
          {label(shown)}
        </Box>
      )}
    </Box>
  );
}

// Text that shrinks to fit.

export interface FitTextProps {
  text: string;
  /** The size it starts at. */
  fontSize?: number;
  minFontSize?: number;
  maxFontSize?: number;
  style?: CSSProperties;
}

/** One line that starts at `fontSize` and shrinks, a point at a time, down to `minFontSize` to fit its box's width. */
export function FitText({ text, fontSize = 14, minFontSize = 12, maxFontSize = Number.POSITIVE_INFINITY, style }: FitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const start = Math.max(minFontSize, Math.min(fontSize, maxFontSize));
  const [size, setSize] = useState(start);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const box = boxRef.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const span = textRef.current;
    if (!box || !span) return;
    const available = box.clientWidth;
    let candidate = start;
    span.style.fontSize = `${candidate}px`;
    if (available > 0 && span.scrollWidth > available) {
      // Width grows about linearly with size: guess, then step down while it still overflows.
      candidate = Math.max(minFontSize, Math.floor((start * available) / span.scrollWidth));
      span.style.fontSize = `${candidate}px`;
      while (candidate > minFontSize && span.scrollWidth > available) {
        candidate -= 1;
        span.style.fontSize = `${candidate}px`;
      }
    }
    setSize(candidate);
  }, [text, start, minFontSize, width]);

  return (
    <div ref={boxRef} style={{ width: '100%', minWidth: 0, overflow: 'hidden', textAlign: style?.textAlign }}>
      <span
        ref={textRef}
        style={{ ...style, fontSize: size, whiteSpace: 'nowrap', display: 'inline-block', maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', verticalAlign: 'top' }}
      >
        {text}
      </span>
    </div>
  );
}
