/**
 * Extract audio: saves the sound of a video, from a chosen start to its end, as an audio file of
 * one of seven formats in the audio folder. It follows the video tool steps of trim_video.tsx; it
 * differs in logging no events, its output name (the audio folder, the extension of the format
 * chosen at the export), the audio-format buttons, its "Extract audio" button, a run to completion
 * without progress, its failure text and its own return home.
 */
import { commandFromText, commandTime, ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** The options after the times, by format; a format without a row lets FFmpeg choose the encoder ("opus"). */
export const AUDIO_FORMAT_OPTIONS: Readonly<Record<string, string>> = {
  mp3: '-vn -acodec libmp3lame',
  ac3: '-vn -acodec ac3 -b:a 384k -ac 6',
  aac: '-vn -acodec aac',
  wav: '-vn -acodec pcm_s16le',
  flac: '-vn -acodec flac -ar 44100 -ac 2',
  m4a: '-vn -acodec aac -b:a 128k',
};
const DEFAULT_AUDIO_OPTIONS = '-vn';

/**
 * "-y -i \"", input, "\" -ss ", start, the format's options, " \"", base, ".", format, "\"". No
 * "-to": the sound runs to the video's real end, not to its whole-second duration.
 */
export function extractAudioCommand(inputPath: string, start: string, outputBasePath: string, audioFormat: string): FfmpegCommand {
  const options = Object.hasOwn(AUDIO_FORMAT_OPTIONS, audioFormat) ? AUDIO_FORMAT_OPTIONS[audioFormat]! : DEFAULT_AUDIO_OPTIONS;
  return joinCommands(
    ffmpegCommand`-y -i \"${inputPath}\" -ss ${commandTime(start)}`,
    commandFromText(options),
    ffmpegCommand`\"${output(`${outputBasePath}.${audioFormat}`)}\"`,
  );
}
