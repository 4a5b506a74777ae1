/**
 * Split video: cuts one video at a chosen point into two files, part one up to the point and part
 * two from it, in one FFmpeg run. It follows the video tool steps of trim_video.tsx; it differs
 * in its one-thumb slider with its own "Split point:" field, its two output paths that share one
 * random part, and its command.
 */
import { commandTime, ffmpegCommand, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/**
 * Copying, part two reads the input a second time with the seek before it: a seek after the input
 * cuts the copied picture at the next key frame, so part two would start without a picture for up
 * to a key-frame interval (or have none) and those frames would be in neither part. The maps keep
 * each part to its own input; "?" lets a video without sound through. With a frame rate both parts
 * are encoded anew, which makes the output-side cut exact.
 */
export function splitVideoCommand(inputPath: string, splitPoint: string, part1Path: string, part2Path: string, fps: string | null): FfmpegCommand {
  const p = commandTime(splitPoint);
  return fps === null
    ? ffmpegCommand`-y -i \"${inputPath}\" -map 0:v:0? -map 0:a:0? -t ${p} -c copy ${output(part1Path)} -ss ${p} -i \"${inputPath}\" -map 1:v:0? -map 1:a:0? -c copy ${output(part2Path)}`
    : ffmpegCommand`-y -i \"${inputPath}\" -t ${p} -vf \"fps=${fps}\" -c:v libx264 -c:a aac ${output(part1Path)} -ss ${p} -vf \"fps=${fps}\" -c:v libx264 -c:a aac ${output(part2Path)}`;
}
