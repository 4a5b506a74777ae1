/**
 * Add music, second step: picks a video, lets the user choose a range of it while the music
 * chosen in the first step plays, and lays that music under the range in place of the video's
 * own sound (the picture is copied, the music encoded as AAC).
 *
 * The output is bounded to the range's length: the music would otherwise run on over a frozen
 * last picture. "-shortest" is not used, since a short piece of music would then cut the video.
 */
import { commandTime, ffmpegCommand, joinCommands, output, timeFieldSeconds, type FfmpegCommand } from '../../../../platform/ffmpeg_command';

/**
 * "-y -ss ", video start, " -to ", video end, " -i \"", video, "\" -ss ", audio start, " -i \"",
 * audio, "\" -c:v copy -c:a aac -map 0:v:0 -map 1:a:0 -t ", the range's seconds, " " and the
 * output. The times are the texts of the time fields.
 */
export function addMusicCommand(
  videoStart: string,
  videoEnd: string,
  inputPath: string,
  audioStart: string,
  audioPath: string,
  outputPath: string,
): FfmpegCommand {
  const start = timeFieldSeconds(videoStart);
  const end = timeFieldSeconds(videoEnd);
  const length = start !== null && end !== null ? Math.max(0, end - start) : null;
  const head = ffmpegCommand`-y -ss ${commandTime(videoStart)} -to ${commandTime(videoEnd)} -i \"${inputPath}\" -ss ${commandTime(audioStart)} -i \"${audioPath}\" -c:v copy -c:a aac -map 0:v:0 -map 1:a:0`;
  // Field texts are always minutes:seconds; anything else leaves the output unbounded.
  const tail = length === null ? ffmpegCommand`${output(outputPath)}` : ffmpegCommand`-t ${length} ${output(outputPath)}`;
  return joinCommands(head, tail);
}
