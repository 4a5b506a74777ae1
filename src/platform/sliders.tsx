import { createContext, useContext, type ReactNode } from 'react';
import { Slider } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { cssColor, type ColorValue } from './message_bars';

export type { ColorValue } from './message_bars';

/** The two ends of a range slider's selection. */
export interface TrimRange {
  start: number;
  end: number;
}

export interface SliderThemeValues {
  activeTrackHeight?: number;
  inactiveTrackHeight?: number;
  thumbRadius?: number;
  inactiveTrackColor?: ColorValue;
}

const SliderThemeContext = createContext<SliderThemeValues>({});

/** Gives the sliders inside it track heights, a thumb size and an inactive colour; the sliders' own props win. */
export function SliderTheme(props: SliderThemeValues & { children: ReactNode }) {
  const { children, ...values } = props;
  const outer = useContext(SliderThemeContext);
  return <SliderThemeContext.Provider value={{ ...outer, ...values }}>{children}</SliderThemeContext.Provider>;
}

interface CommonProps {
  min?: number;
  max?: number;
  /** Number of equal steps between min and max; none gives a continuous slider. */
  divisions?: number;
  activeColor?: ColorValue;
  inactiveColor?: ColorValue;
  /** Tick marks at each division. */
  showTicks?: boolean;
  /** Tick marks every so much from `min`, on a slider that still moves continuously. */
  tickInterval?: number;
  disabled?: boolean;
  'aria-label'?: string;
}

/** A continuous slider still moves in small steps: a thousandth of its span (keys move by it too). */
export function sliderStep(min: number, max: number, divisions?: number): number {
  const span = max - min;
  if (!(span > 0)) return 1;
  if (divisions !== undefined && divisions >= 1) return span / Math.floor(divisions);
  return span / 1000;
}

/** The values of the tick marks from `min` to `max`, every `interval`; none for an interval that makes no ticks. */
export function tickValues(min: number, max: number, interval: number): number[] {
  if (!(interval > 0) || !(max > min) || (max - min) / interval > 1000) return [];
  const count = Math.floor((max - min) / interval + 1e-9);
  // Each from min, so no rounding adds up along the track.
  return Array.from({ length: count + 1 }, (_, i) => Number((min + i * interval).toPrecision(12)));
}

/** The marks of a slider: at its divisions, at its tick interval, or none. */
function sliderMarks(lo: number, hi: number, props: CommonProps): boolean | Array<{ value: number }> {
  if (props.tickInterval !== undefined) return tickValues(lo, hi, props.tickInterval).map((value) => ({ value }));
  return Boolean(props.showTicks && props.divisions);
}

function clamp(value: number, min: number, max: number): number {
  if (!Number.isFinite(value)) return min;
  return Math.min(max, Math.max(min, value));
}

function useSliderSx(props: CommonProps): SxProps<Theme> {
  const theme = useContext(SliderThemeContext);
  const inactive = props.inactiveColor ?? theme.inactiveTrackColor;
  const radius = theme.thumbRadius;
  return {
    ...(props.activeColor !== undefined ? { color: cssColor(props.activeColor) } : {}),
    ...(theme.activeTrackHeight !== undefined ? { '& .MuiSlider-track': { height: theme.activeTrackHeight } } : {}),
    '& .MuiSlider-rail': {
      ...(theme.inactiveTrackHeight !== undefined ? { height: theme.inactiveTrackHeight } : {}),
      ...(inactive !== undefined ? { backgroundColor: cssColor(inactive), opacity: 1 } : {}),
    },
    ...(radius !== undefined ? { '& .MuiSlider-thumb': { width: radius * 2, height: radius * 2 } } : {}),
  };
}

/** Limits that a slider can show: an empty span (a media file not loaded yet) shows a still slider. */
function limits(min: number, max: number): { lo: number; hi: number; empty: boolean } {
  const lo = Number.isFinite(min) ? min : 0;
  const hi = Number.isFinite(max) && max > lo ? max : lo;
  return { lo, hi: hi > lo ? hi : lo + 1, empty: !(hi > lo) };
}

export interface TrimRangeSliderProps extends CommonProps {
  values: TrimRange;
  /** Each move, with the whole range after it. */
  onChanged?: (range: TrimRange) => void;
  onChangeEnd?: (range: TrimRange) => void;
}

/** Two thumbs that cannot pass each other; the range given back is always start ≤ end. */
export function TrimRangeSlider(props: TrimRangeSliderProps) {
  const { values, min = 0, max = 1, divisions, onChanged, onChangeEnd, disabled } = props;
  const sx = useSliderSx(props);
  const { lo, hi, empty } = limits(min, max);
  const start = clamp(values.start, lo, hi);
  const end = clamp(values.end, start, hi);
  const toRange = (value: number | number[]): TrimRange => {
    const [a = lo, b = a] = Array.isArray(value) ? value : [value, value];
    return { start: Math.min(a, b), end: Math.max(a, b) };
  };
  return (
    <Slider
      value={[start, end]}
      min={lo}
      max={hi}
      step={sliderStep(lo, hi, divisions)}
      marks={sliderMarks(lo, hi, props)}
      disableSwap
      disabled={disabled || empty}
      valueLabelDisplay="off"
      getAriaLabel={(index) => (index === 0 ? 'Start' : 'End')}
      onChange={(_event, value) => onChanged?.(toRange(value))}
      onChangeCommitted={(_event, value) => onChangeEnd?.(toRange(value))}
      sx={sx}
    />
  );
}

export interface ValueSliderProps extends CommonProps {
  value: number;
  onChanged?: (value: number) => void;
  onChangeEnd?: (value: number) => void;
}

/** One thumb. */
export function ValueSlider(props: ValueSliderProps) {
  const { value, min = 0, max = 1, divisions, onChanged, onChangeEnd, disabled } = props;
  const sx = useSliderSx(props);
  const { lo, hi, empty } = limits(min, max);
  const one = (v: number | number[]): number => (Array.isArray(v) ? (v[0] ?? lo) : v);
  return (
    <Slider
      value={clamp(value, lo, hi)}
      min={lo}
      max={hi}
      step={sliderStep(lo, hi, divisions)}
      marks={sliderMarks(lo, hi, props)}
      disabled={disabled || empty}
      valueLabelDisplay="off"
      aria-label={props['aria-label'] ?? 'Value'}
      onChange={(_event, v) => onChanged?.(one(v))}
      onChangeCommitted={(_event, v) => onChangeEnd?.(one(v))}
      sx={sx}
    />
  );
}
