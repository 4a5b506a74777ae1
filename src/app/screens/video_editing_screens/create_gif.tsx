/**
 * Create GIF: turns a video, from a chosen start to its end, into an animated GIF in the video
 * folder. It follows the video tool steps of trim_video.tsx; it differs in its ".gif" output, the
 * audio-track icon of its top bar, and its command, which runs to the real end of the video
 * whatever the end thumb shows.
 */
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/**
 * A GIF times its frames in hundredths of a second, and players stretch a delay of one hundredth
 * to ten: above 50 frames per second the GIF would play several times too slowly.
 */
export const GIF_MAX_FPS = 50;

/**
 * "-i \"", input, "\" -ss ", start, " ", output, with " -r 50" before the output when the input
 * runs faster than a GIF can show. No "-to": the output runs to the video's real end, not to its
 * whole-second duration. `sourceFps` null (not known) leaves the rate alone.
 */
export function createGifCommand(inputPath: string, start: string, outputPath: string, sourceFps: number | null): FfmpegCommand {
  return sourceFps !== null && sourceFps > GIF_MAX_FPS
    ? ffmpegCommand`-i \"${inputPath}\" -ss ${commandTime(start)} -r ${GIF_MAX_FPS} ${output(outputPath)}`
    : ffmpegCommand`-i \"${inputPath}\" -ss ${commandTime(start)} ${output(outputPath)}`;
}
