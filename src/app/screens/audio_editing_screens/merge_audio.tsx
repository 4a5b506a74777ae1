/**
 * Merge audio: joins two to nine audio files, in the order listed, into one MP3 in the audio
 * folder. A screen of its own (no preview, files added with a floating button and shown as
 * tiles); its run, overlay, back-key guard and ends are those of the other audio tools.
 */
import { ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

export const MAX_MERGED_FILES = 9;

/**
 * "-i \"", path, "\" " per file, then "-filter_complex " with one label per file ("[0:a][1:a]…"),
 * "concat=n=", the count, ":v=0:a=1[a] -map [a] " and the output. No "-y": an existing output
 * ends the run at once (the engine closes FFmpeg's input), so nothing is replaced.
 */
export function mergeCommand(audioPaths: readonly string[], outputPath: string): FfmpegCommand {
  const inputs = audioPaths.map((path) => ffmpegCommand`-i \"${path}\" `);
  const labels = audioPaths.map((_, i) => `[${i}:a]`).join('');
  return joinCommands(...inputs, ffmpegCommand`-filter_complex ${labels}concat=n=${audioPaths.length}:v=0:a=1[a] -map [a] ${output(outputPath)}`);
}
