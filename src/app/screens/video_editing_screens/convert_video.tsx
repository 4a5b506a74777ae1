/**
 * Convert video: writes the part of a video between a start and a stop time into a new file of a
 * chosen container format, optionally at another frame rate, in the video folder. It follows the
 * video tool steps of trim_video.tsx; it differs in its format choice, a preview that plays by
 * itself and loops, an output name without extension (the run appends the format chosen then),
 * and a command that names no encoder: the container's default encoders re-encode both streams,
 * so its seek stays on the output side and is exact.
 */
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/**
 * "-i \"", input, "\" -ss ", start, " -to ", stop, " -qscale 0 ", [ "-vf \"fps=", fps, "\" " ],
 * base, ".", format. `fps` null leaves the frame rate as it is.
 */
export function convertVideoCommand(inputPath: string, start: string, stop: string, outputBasePath: string, videoFormat: string, fps: string | null): FfmpegCommand {
  const out = output(`${outputBasePath}.${videoFormat}`);
  return fps === null
    ? ffmpegCommand`-i \"${inputPath}\" -ss ${commandTime(start)} -to ${commandTime(stop)} -qscale 0 ${out}`
    : ffmpegCommand`-i \"${inputPath}\" -ss ${commandTime(start)} -to ${commandTime(stop)} -qscale 0 -vf \"fps=${fps}\" ${out}`;
}
