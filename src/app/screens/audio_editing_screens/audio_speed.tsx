/**
 * Audio speed: changes the tempo of a whole audio file (atempo, 0.5 to 2.0) and writes it as MP3
 * into the audio folder. It follows the audio tool screen pattern of trim audio with a speed card
 * in place of the range: the preview plays at the chosen rate at once.
 */
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** "-y -i \"", input, "\" -filter:a atempo=", the speed field's text, " \"", output, "\"". */
export function speedCommand(inputPath: string, speedText: string, outputPath: string): FfmpegCommand {
  return ffmpegCommand`-y -i \"${inputPath}\" -filter:a atempo=${speedText} \"${output(outputPath)}\"`;
}

/**
 * The run's times are the output's, which lasts the input's length divided by the speed; against
 * the input's length the ring would stop at 50 % at 2.00, and be full half-way at 0.50.
 */
export function speedProgressBase(durationSecs: number, speedText: string): number {
  const speed = Number(speedText);
  return speed > 0 && Number.isFinite(speed) ? durationSecs / speed : durationSecs;
}
