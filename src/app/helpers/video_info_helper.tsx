/**
 * The media information menu of the tool top bar: the input's name, size, frame rate, resolution,
 * duration and date. The file is read once per button: one status read and one probe.
 */
import { useState, type MouseEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { formatDate } from '../../platform/date_format';
import { FileSystem } from '../../platform/file_system';
import { MediaProbe, type MediaProbeResult } from '../../platform/media_probe';
import { basename } from '../../platform/path_helpers';
import { ScreenState, useScreenState } from '../../platform/screen_state';

/** The parts of the file that the menu shows, each missing until it is known. */
export interface VideoInfo {
  sizeInKb?: number;
  sizeInMb?: number;
  sizeInGb?: number;
  duration?: string;
  frameRate?: string;
  resolution?: string;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number, or null for a text that is none (JavaScript's Number('') would give 0). */
function parseDecimal(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** Seconds as hours:minutes:seconds, each at least two digits, to the nearest second (halves away from zero). */
export function infoDurationText(seconds: number): string {
  const whole = Math.sign(seconds) * Math.round(Math.abs(seconds));
  const total = Number.isFinite(whole) ? Math.max(0, whole) : 0;
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  return `${pad2(hours)}:${pad2(minutes)}:${pad2(total % 60)}`;
}

/** The size line: KB below 1000 KB, MB while below 1000 MB, else GB (so exactly 1000.00 KB shows 0.00 GB). */
export function infoSizeText(info: Pick<VideoInfo, 'sizeInKb' | 'sizeInMb' | 'sizeInGb'>): string {
  const { sizeInKb: kb, sizeInMb: mb, sizeInGb: gb } = info;
  if (kb === undefined || mb === undefined || gb === undefined) return '';
  if (kb < 1000) return `${kb.toFixed(2)} KB`;
  if (kb > 1000 && mb < 1000) return `${mb.toFixed(2)} MB`;
  return `${gb.toFixed(2)} GB`;
}

/**
 * The frame rate of "r_frame_rate" ("30000/1001" gives "30"), or undefined when it does not
 * read as a number: audio streams report 0/0, which shows an empty line like any other bad rate.
 */
export function infoFrameRate(rate: unknown): string | undefined {
  if (typeof rate !== 'string') return undefined;
  const pieces = rate.split('/');
  const numerator = parseDecimal(pieces[0]);
  const denominator = parseDecimal(pieces[pieces.length - 1]);
  if (numerator === null || denominator === null) return undefined;
  const quotient = numerator / denominator;
  return Number.isFinite(quotient) ? quotient.toFixed(0) : undefined;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** What a probe result tells the menu; a missing result, size or duration leaves size, duration and frame rate out. */
export function videoInfoFromProbe(result: MediaProbeResult | null | undefined): VideoInfo {
  const info: VideoInfo = {};
  if (!isRecord(result)) return info;
  const streams: unknown = result.streams;
  const first: unknown = Array.isArray(streams) ? streams[0] : undefined;
  if (isRecord(first) && typeof first.width === 'number' && typeof first.height === 'number') {
    info.resolution = `${first.width}x${first.height}`;
  }
  const format = result.format;
  if (!isRecord(format) || format.size == null || format.duration == null) return info;
  const bytes = parseDecimal(format.size) ?? 0;
  const seconds = parseDecimal(format.duration) ?? 0;
  info.duration = infoDurationText(seconds);
  info.sizeInKb = bytes / 1024;
  info.sizeInMb = info.sizeInKb / 1024;
  info.sizeInGb = info.sizeInMb / 1024;
  if (isRecord(first)) {
    const rate = infoFrameRate(first.r_frame_rate);
    if (rate !== undefined) info.frameRate = rate;
  }
  return info;
}

class _InfoMenuButtonState extends ScreenState {
  name: string | undefined;
  createdOn: string | undefined;
  sizeInKb: number | undefined;
  sizeInMb: number | undefined;
  sizeInGb: number | undefined;
  duration: string | undefined;
  frameRate: string | undefined;
  resolution: string | undefined;

  constructor(readonly filePath: string) {
    super();
  }

  override initState(): void {
    void this.getVideoInfo();
  }

  async getVideoInfo(): Promise<void> {
    const path = this.filePath;
    const changed = FileSystem.statusChangeTime(path).then(
      (time) => time,
      (error: unknown) => {
        console.error(`Reading the status-change time of ${path} failed`, error);
        return null;
      },
    );
    console.log(`path is ${path}`);
    const [result, time] = await Promise.all([MediaProbe.probe(path), changed]);
    if (!this.mounted) return;
    const info = videoInfoFromProbe(result);
    this.setState(() => {
      this.name = basename(path);
      this.createdOn = time ? formatDate(time) : undefined;
      this.resolution = info.resolution;
      this.duration = info.duration;
      this.sizeInKb = info.sizeInKb;
      this.sizeInMb = info.sizeInMb;
      this.sizeInGb = info.sizeInGb;
      this.frameRate = info.frameRate;
    });
  }

  lines(): Array<[label: string, value: string]> {
    return [
      ['Name: ', this.name ?? ''],
      ['Size: ', infoSizeText(this)],
      ['FPS: ', this.frameRate ?? ''],
      ['Resolution: ', this.resolution ?? ''],
      ['Duration: ', this.duration ?? ''],
      ['Created on: ', this.createdOn ?? ''],
    ];
  }
}

export interface InfoMenuButtonProps {
  /** Read when the button is first shown; a later change is not followed. */
  filePath: string;
}

export function InfoMenuButton({ filePath }: InfoMenuButtonProps) {
  const state = useScreenState(() => new _InfoMenuButtonState(filePath));
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <IconButton aria-label="Media information" onClick={(event: MouseEvent<HTMLElement>) => setAnchor(event.currentTarget)}>
        <InfoOutlinedIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        {state.lines().map(([label, value]) => (
          <MenuItem key={label} onClick={close} sx={{ minHeight: 48, height: 48 }}>
            <span style={{ color: '#157C73', fontWeight: 700, whiteSpace: 'pre' }}>{label}</span>
            <span style={{ fontWeight: 400 }}>{value}</span>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
