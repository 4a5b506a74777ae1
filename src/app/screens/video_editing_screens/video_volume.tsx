/**
 * Video volume: scales the sound of the stretch between the two thumbs by a factor from 0 to 2
 * (FFmpeg's volume filter) and keeps only that stretch. The volume slider also sets the
 * preview's volume, which cannot go past full.
 */
import { commandTime, ffmpegCommand, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** The range after the input cuts the output; picture and sound take the ".mp4" output's default encoders. */
export function videoVolumeCommand(inputPath: string, start: string, stop: string, volume: number, outputPath: string): FfmpegCommand {
  return ffmpegCommand`-y -i \"${inputPath}\" -ss ${commandTime(start)} -to ${commandTime(stop)} -af volume=${realText(volume)} ${output(outputPath)}`;
}
