import { execFile } from 'node:child_process';
import { readSettings } from '../src/host/config';
import { resolveFfmpegPair } from '../src/host/ffmpeg_binaries';

export interface ProbeJson {
  streams: Array<{ codec_type?: string; codec_name?: string; width?: number; height?: number; r_frame_rate?: string; duration?: string; [key: string]: unknown }>;
  format: { duration?: string; format_name?: string; tags?: Record<string, string>; [key: string]: unknown };
}

/** ffprobe's streams and format of a file, to check what an export wrote. */
export function ffprobeJson(file: string): Promise<ProbeJson> {
  const { ffprobe } = resolveFfmpegPair(readSettings());
  const args = ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file];
  return new Promise((resolve, reject) => {
    execFile(ffprobe, args, { timeout: 30_000, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) return reject(new Error(`ffprobe could not read ${file}: ${stderr.trim() || error.message}`));
      try {
        resolve(JSON.parse(stdout) as ProbeJson);
      } catch {
        reject(new Error(`ffprobe gave no JSON for ${file}`));
      }
    });
  });
}

/** The first stream of that kind. */
export function streamOf(probe: ProbeJson, kind: 'video' | 'audio'): ProbeJson['streams'][number] | undefined {
  return probe.streams.find((stream) => stream.codec_type === kind);
}

/** The first picture as a player shows it: its stored size turned by its display rotation (degrees, 0 without). */
export function displayedSize(probe: ProbeJson): { width: number; height: number; rotation: number } {
  const video = streamOf(probe, 'video');
  const sideData = (video?.side_data_list as Array<{ rotation?: number }> | undefined) ?? [];
  const rotation = Math.abs(sideData.find((d) => d.rotation !== undefined)?.rotation ?? 0);
  const [width = 0, height = 0] = rotation % 180 === 90 ? [video?.height, video?.width] : [video?.width, video?.height];
  return { width, height, rotation };
}
