/**
 * Cut audio: removes the marked stretch from an audio file and joins the parts before and after
 * it into one MP3 in the audio folder. It follows the audio tool screen pattern of trim audio; the
 * range marks the stretch that is removed.
 */
import { commandTime, ffmpegCommand, fieldTimeMs, output, type FfmpegCommand } from '../../../platform/ffmpeg_command';

export interface CutCommandValues {
  inputPath: string;
  startText: string;
  stopText: string;
  outputPath: string;
}

/** The part before the stretch is empty: its "-to 00:00" would stop FFmpeg before the run. */
function keepsNoFirstPart(startText: string): boolean {
  const start = fieldTimeMs(startText);
  return start !== null && start < 1000;
}

/**
 * The file read twice, up to the start and from the stop, joined:
 * "-y -ss 0 -to ", start, " -i \"", input, "\" -ss ", stop, " -i \"", input,
 * "\" -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[aout] -map [aout] \"", output, "\"".
 * With nothing before the stretch only the part after it is read, through the same filter (so
 * that only the first audio stream is taken). The field times go through `commandTime`, as FFmpeg
 * refuses "75:30".
 */
export function cutCommand({ inputPath, startText, stopText, outputPath }: CutCommandValues): FfmpegCommand {
  const start = commandTime(startText);
  const stop = commandTime(stopText);
  if (keepsNoFirstPart(startText)) {
    return ffmpegCommand`-y -ss ${stop} -i \"${inputPath}\" -filter_complex [0:a]concat=n=1:v=0:a=1[aout] -map [aout] \"${output(outputPath)}\"`;
  }
  return ffmpegCommand`-y -ss 0 -to ${start} -i \"${inputPath}\" -ss ${stop} -i \"${inputPath}\" -filter_complex [0:a][1:a]concat=n=2:v=0:a=1[aout] -map [aout] \"${output(outputPath)}\"`;
}

/**
 * A cut from inside the first second to the end keeps nothing; FFmpeg would still end well with a
 * file of tags only. The fields hold whole seconds, so the stop is at the end once it reaches the
 * length's whole seconds (the text the end thumb gives at the slider's end).
 */
export function cutKeepsNothing(startText: string, stopText: string, lengthMs: number): boolean {
  const stop = fieldTimeMs(stopText);
  return keepsNoFirstPart(startText) && stop !== null && stop >= Math.floor(lengthMs / 1000) * 1000;
}
