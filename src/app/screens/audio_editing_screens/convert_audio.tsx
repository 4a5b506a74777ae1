/**
 * Convert audio: writes a picked audio file again in the chosen format, into the audio folder.
 * It follows the audio tool screen pattern of trim audio, without a range: its option card is
 * the format choice, its top bar the plain one, and its output takes the format as extension.
 */
import { ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/**
 * Opus takes these layouts only; FFmpeg's "side" layouts (5.0(side), 5.1(side), this tool's own
 * AC-3 output) would stop its encoder, so they are laid out anew first.
 */
export const OPUS_CHANNEL_LAYOUTS = 'mono|stereo|3.0|quad|5.0|5.1|6.1|7.1';

/**
 * "-y -i \"", input, the middle piece of the format, output base, ".", format, "\"". The formats
 * are tested in the table's order; any other value takes the last (opus) row.
 */
export function convertCommand(inputPath: string, audioFormat: string, outputBasePath: string): FfmpegCommand {
  const out = output(`${outputBasePath}.${audioFormat}`);
  switch (audioFormat) {
    case 'ac3':
      return ffmpegCommand`-y -i \"${inputPath}\" -acodec ac3 -b:a 384k -ac 6 \"${out}\"`;
    case 'mp3':
      return ffmpegCommand`-y -i \"${inputPath}\" -acodec libmp3lame \"${out}\"`;
    case 'aac':
      return ffmpegCommand`-y -i \"${inputPath}\" -acodec aac \"${out}\"`;
    case 'wav':
      return ffmpegCommand`-y -i \"${inputPath}\" -acodec pcm_s16le \"${out}\"`;
    case 'flac':
      return ffmpegCommand`-y -i \"${inputPath}\" -acodec flac -ar 44100 -ac 2 \"${out}\"`;
    case 'm4a':
      return ffmpegCommand`-y -i \"${inputPath}\" -vn -acodec aac -b:a 128k \"${out}\"`;
    default:
      return ffmpegCommand`-y -i \"${inputPath}\" -af aformat=channel_layouts=${OPUS_CHANNEL_LAYOUTS} \"${out}\"`;
  }
}
