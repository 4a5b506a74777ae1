/**
 * Meme text: puts a white banner 100 pixels high above a video, with the typed text centred in
 * black in it, and writes the result into the video folder. The whole video is processed; there
 * is no range.
 *
 * The text reaches FFmpeg through a text file and the font through a copy of the packaged font,
 * both in the temporary folder. Their paths stand inside the filter, so they are escaped for
 * filter syntax (any data folder works), and "%" in the text is drawn as it is (expansion=none):
 * drawtext would otherwise read "%" sequences and, for a stray one, draw nothing.
 */
import { ffmpegCommand, filterPath, output, realText, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** The banner's height, in the preview and in the picture. */
export const BANNER_HEIGHT = 100.0;

/**
 * "-y -i ", input, " -vf \"pad=iw:ih+H:0:H:white,drawbox=y=0:h=H:color=white:t=fill,
 * drawtext=fontsize=", size, ":fontcolor=", colour, ":fontfile=", font, ":textfile=", text,
 * ":expansion=none:x=(w-text_w)/2:y=(H-text_h)/2\" " and the output; H is "100.0".
 */
export function memeTextCommand(
  inputPath: string,
  fontSize: number,
  fontColor: string,
  fontPath: string,
  textPath: string,
  outputPath: string,
): FfmpegCommand {
  const h = realText(BANNER_HEIGHT);
  return ffmpegCommand`-y -i ${inputPath} -vf \"pad=iw:ih+${h}:0:${h}:white,drawbox=y=0:h=${h}:color=white:t=fill,drawtext=fontsize=${realText(fontSize)}:fontcolor=${fontColor}:fontfile=${filterPath(fontPath)}:textfile=${filterPath(textPath)}:expansion=none:x=(w-text_w)/2:y=(${h}-text_h)/2\" ${output(outputPath)}`;
}
