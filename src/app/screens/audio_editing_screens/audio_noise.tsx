/**
 * Noise reduction: writes a copy of one audio file through FFmpeg's FFT denoiser (afftdn, its
 * default settings), as MP3, into the audio folder. It follows the audio tool screen pattern of
 * trim audio; it logs no events, names its output without a random part (the same input gives
 * the same name, and a new run replaces the earlier output only when it succeeds) and goes home
 * by itself. The range slider only moves the preview and the fields: the whole file is filtered.
 */
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** "-y -i \"", input, "\" -vn -af afftdn \"", output, "\"": pictures dropped, the audio encoded anew. */
export function noiseCommand(inputPath: string, outputPath: string): FfmpegCommand {
  return ffmpegCommand`-y -i \"${inputPath}\" -vn -af afftdn \"${output(outputPath)}\"`;
}
