/**
 * Free helpers of the tool screens: the progress parser, the progress step, the random part of
 * output names, the time texts of the start and stop fields, the path of a picked file, and the
 * block of one version in the changelog look.
 */
import { createElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import type { PickedFile } from '../../platform/media_file_picker';

// ---- Progress

const TIME_RUN = /(?<=time=)[\d:.]*/;
const WHOLE = /^\d+$/;
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/**
 * The share of the input that a log line says is done, 0 to 100, from its first "time=" value
 * (hours:minutes:seconds) and the input's duration in seconds. A line without "time=", or a
 * duration of 0, gives 0. A time that does not read as hours, minutes and seconds ("time=N/A",
 * "time=12.5") gives null: such a line must change nothing.
 */
export function getFFmpegProgress(line: string, durationSecs: number): number | null {
  const match = TIME_RUN.exec(String(line));
  if (!match) return 0;
  const parts = match[0].split(':');
  if (durationSecs === 0 || !Number.isFinite(durationSecs)) return 0;
  const [hours, minutes, seconds] = parts;
  // Number('') is 0 and parseInt('1.5') is 1, so each part is checked before it is read.
  if (hours === undefined || minutes === undefined || seconds === undefined) return null;
  if (!WHOLE.test(hours) || !WHOLE.test(minutes) || !DECIMAL.test(seconds)) return null;
  const done = Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds);
  return Math.min(100, Math.max(0, (done / durationSecs) * 100));
}

/** What `onRunProgress` needs of a tool's state object. */
export interface RunProgressState {
  progress: number;
  setState(fn?: () => void): void;
}

/**
 * The progress step of the tools' log callbacks: a percentage that is not 0 becomes the tool's
 * `progress` (percentage / 100) in a rebuild. A line that gave 0 or no reading (null) changes
 * nothing, so the overlay never moves back to 0.
 */
export function onRunProgress(state: RunProgressState, percentage: number | null): void {
  if (percentage === null || percentage === 0 || !Number.isFinite(percentage)) return;
  state.setState(() => {
    state.progress = percentage / 100;
  });
}

// ---- Output names

const NAME_CHARACTERS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** `length` letters and digits, each drawn uniformly (not for secrets: the output names only need to differ). */
export function generateRandomString(length: number): string {
  if (!Number.isInteger(length) || length < 0) {
    throw new RangeError(`generateRandomString needs a whole number of characters, 0 or more, not ${String(length)}`);
  }
  let text = '';
  for (let i = 0; i < length; i++) text += NAME_CHARACTERS.charAt(Math.floor(Math.random() * NAME_CHARACTERS.length));
  return text;
}

// ---- Time texts

/** A duration given in seconds (a number) or in milliseconds. */
export type DurationValue = number | { readonly milliseconds: number };

/**
 * The text of the start, stop and split-point fields: whole minutes, not wrapped at 60, padded to
 * two digits, ":", and the seconds within the minute, two digits (3725 s gives "62:05"). The
 * commands turn minutes past 59 into a time FFmpeg reads (`commandTime`).
 */
export function getFormattedTime(duration: DurationValue): string {
  const ms = typeof duration === 'number' ? duration * 1000 : duration?.milliseconds;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) {
    throw new RangeError(`getFormattedTime needs a duration of 0 or more, not ${JSON.stringify(duration)}`);
  }
  // Whole seconds first, so 59.9 s reads 00:59; rounding to whole microseconds keeps 0.3 × 1000 from falling short.
  const wholeSeconds = Math.floor(Math.round(ms * 1000) / 1_000_000);
  const minutes = Math.floor(wholeSeconds / 60);
  const seconds = wholeSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

// ---- Picked files

/** The path of a picked file; a file without one is a fault of the picker. */
export function pickedFilePath(file: PickedFile): string {
  const path: unknown = file?.path;
  if (typeof path !== 'string' || path === '') throw new TypeError('A picked file came without its path');
  return path;
}

// ---- Changelog look

/** One version's block of the changelog: its number, its date, and what changed. */
export function appVersion(version: string, body: ReactNode, date: string): ReactNode {
  return createElement(
    Box,
    { sx: { p: '8px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' } },
    createElement(Divider, { flexItem: true }),
    createElement(Typography, { sx: { color: '#BE6060', fontSize: 18, fontWeight: 700 } }, `VERSION: ${version}`),
    createElement(
      Box,
      { sx: { display: 'flex', flexDirection: 'row', alignItems: 'center', gap: '4px' } },
      createElement(CalendarMonthOutlinedIcon),
      createElement(Typography, { sx: { fontWeight: 600 } }, date),
    ),
    createElement(Divider, { flexItem: true }),
    body,
    createElement(Divider, { flexItem: true }),
  );
}
