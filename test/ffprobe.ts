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
