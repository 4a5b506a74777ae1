/**
 * Video speed: plays one stretch of a video (between the two thumbs) faster or slower, picture
 * and sound together, and keeps the parts before and after it at their own speed. The speed
 * slider (0.5 to 6) also sets the preview's playback speed; an information button on the range
 * card explains the range. The picture is encoded as 8-bit 4:2:0, which the "high" profile
 * requires (10-bit and 4:4:4 inputs would fail otherwise).
 */
import { ffmpegCommand, output, realText, timeFieldSeconds, type FfmpegCommand } from '../../../platform/ffmpeg_command';

/** A time field's text ("02:05", "100:00", "0:00") as whole seconds in decimal ("125", "6000", "0"). */
export function convertTimeToSeconds(time: string): string {
  return String(timeFieldSeconds(time) ?? NaN);
}

/**
 * Three segments cut from picture and sound alike (0 to S, S to E, E to the end), the middle one
 * played `speed` times as fast (its time stamps times 1/speed, its sound through atempo), joined
 * again in order. S and E are whole seconds in decimal.
 */
export function videoSpeedCommand(inputPath: string, s: string, e: string, speed: number, outputPath: string): FfmpegCommand {
  const x = realText(speed);
  const r = realText(1 / speed);
  return ffmpegCommand`-y -i \"${inputPath}\" -filter_complex \"[0:v]trim=0:${s},setpts=PTS-STARTPTS[v1];[0:v]trim=${s}:${e},setpts=${r}*(PTS-STARTPTS)[v2];[0:v]trim=${e},setpts=PTS-STARTPTS[v3];[0:a]atrim=0:${s},asetpts=PTS-STARTPTS[a1];[0:a]atrim=${s}:${e},asetpts=PTS-STARTPTS,atempo=${x}[a2];[0:a]atrim=${e},asetpts=PTS-STARTPTS[a3];[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1\" -c:v libx264 -preset slow -crf 18 -profile:v high -pix_fmt yuv420p ${output(outputPath)}`;
}
