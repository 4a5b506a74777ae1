/**
 * Merge videos: joins two to nine videos, one after the other in the listed order, into one new
 * video in the video folder; each picture is fitted into the chosen size, padded to it and given
 * square pixels, and the first sound stream of each input is joined with it.
 *
 * Unlike the other video tools it picks nothing when it opens and has no preview, range or
 * frame-rate card: the user adds videos with a floating add button, sees them as a grid of
 * thumbnails, removes some, chooses the output size and merges.
 */
import { ffmpegCommand, joinCommands, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/**
 * For N inputs: "-i \"", each path, "\" ", then "-filter_complex \"", for each i
 * "[i:v:0]scale=R:force_original_aspect_ratio=decrease,pad=R:-1:-1,setsar=1[vi];", then each
 * "[vi][i:a:0]", "concat=n=N:v=1:a=1[outv][outa]\" -map \"[outv]\" -map \"[outa]\" -vsync vfr " and
 * the output. No "-y": the output name is new.
 */
export function mergeVideosCommand(videoPaths: readonly string[], resolution: string, outputPath: string): FfmpegCommand {
  const inputs = videoPaths.map((path) => ffmpegCommand`-i \"${path}\"`);
  const scaled = videoPaths
    .map((_, i) => `[${i}:v:0]scale=${resolution}:force_original_aspect_ratio=decrease,pad=${resolution}:-1:-1,setsar=1[v${i}];`)
    .join('');
  const pairs = videoPaths.map((_, i) => `[v${i}][${i}:a:0]`).join('');
  const graph = `${scaled}${pairs}concat=n=${videoPaths.length}:v=1:a=1[outv][outa]`;
  return joinCommands(
    ...inputs,
    ffmpegCommand`-filter_complex \"${graph}\" -map \"[outv]\" -map \"[outa]\" -vsync vfr ${output(outputPath)}`,
  );
}
