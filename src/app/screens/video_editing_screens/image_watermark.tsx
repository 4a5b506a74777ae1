/**
 * Image watermark: lays a chosen picture over the whole of a video at one of nine placements,
 * with a chosen opacity and size, and writes the result into the video folder.
 *
 * Besides the video it picks a picture, from a button, as often as wanted; the picture is decoded
 * in the browser and written as PNG into the temporary picture folder, and that copy is the
 * command's second input. No range; the options and "Export" show once a picture is chosen.
 * The picture is stretched to a square; "Top-Right" lies 10 pixels further right than the other
 * right-hand placements, so its right-most 10 pixels are cut off.
 */
import type { WatermarkPlacement } from '../../helpers/watermark_dropdown';
import { ffmpegCommand, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** The picture's top-left corner in the video's pixels, for a picture `size` wide and high. */
export function watermarkOverlay(placement: WatermarkPlacement, videoWidth: number, videoHeight: number, size: number): { x: number; y: number } {
  const w = videoWidth;
  const h = videoHeight;
  const s = size;
  switch (placement) {
    case 'topLeft':
      return { x: 0, y: 0 };
    case 'topCenter':
      return { x: w / 2 - s / 2, y: 0 };
    case 'topRight':
      return { x: w - s + 10, y: 0 };
    case 'centerLeft':
      return { x: 0, y: h / 2 - s / 2 };
    case 'center':
      return { x: w / 2 - s / 2, y: h / 2 - s / 2 };
    case 'centerRight':
      return { x: w - s, y: h / 2 - s / 2 };
    case 'bottomLeft':
      return { x: 0, y: h - s };
    case 'bottomCenter':
      return { x: w / 2 - s / 2, y: h - s };
    case 'bottomRight':
      return { x: w - s, y: h - s };
  }
}

/**
 * "-i \"", input, "\" -i \"", picture, "\" -filter_complex [1]scale=", size, ":", size,
 * ",format=yuva444p,colorchannelmixer=aa=", opacity, "[in2];[0][in2]overlay=x=", x, ":y=", y,
 * " \"", output, "\"". Numbers are written as doubles (75.0, 0.5). No "-y": the name is new.
 */
export function imageWatermarkCommand(
  size: string,
  opacity: string,
  pngPath: string,
  inputPath: string,
  outputPath: string,
  overlay: { x: number; y: number },
): FfmpegCommand {
  return ffmpegCommand`-i \"${inputPath}\" -i \"${pngPath}\" -filter_complex [1]scale=${size}:${size},format=yuva444p,colorchannelmixer=aa=${opacity}[in2];[0][in2]overlay=x=${realText(overlay.x)}:y=${realText(overlay.y)} \"${output(outputPath)}\"`;
}
