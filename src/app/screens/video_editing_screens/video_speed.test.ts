import { describe, expect, it } from 'vitest';
import { convertTimeToSeconds, videoSpeedCommand } from './video_speed';

describe('convertTimeToSeconds', () => {
  it.each<[string, string]>([
    ['0:00', '0'],
    ['02:05', '125'],
    ['59:59', '3599'],
    // The field's minutes as they stand, not a converted text.
    ['100:00', '6000'],
    ['62:05', '3725'],
  ])('%j → %j', (time, seconds) => {
    expect(convertTimeToSeconds(time)).toBe(seconds);
  });
});

describe('videoSpeedCommand', () => {
  it('cuts three segments, speeds up the middle one and encodes 8-bit 4:2:0 for the high profile', () => {
    const args = videoSpeedCommand('/v/a "b".mp4', '1', '4', 2, '/o/spdX.mp4').arguments;
    expect(args).toEqual([
      '-y', '-i', '/v/a "b".mp4',
      '-filter_complex',
      '[0:v]trim=0:1,setpts=PTS-STARTPTS[v1];[0:v]trim=1:4,setpts=0.5*(PTS-STARTPTS)[v2];[0:v]trim=4,setpts=PTS-STARTPTS[v3];' +
        '[0:a]atrim=0:1,asetpts=PTS-STARTPTS[a1];[0:a]atrim=1:4,asetpts=PTS-STARTPTS,atempo=2.0[a2];[0:a]atrim=4,asetpts=PTS-STARTPTS[a3];' +
        '[v1][a1][v2][a2][v3][a3]concat=n=3:v=1:a=1',
      '-c:v', 'libx264', '-preset', 'slow', '-crf', '18', '-profile:v', 'high', '-pix_fmt', 'yuv420p',
      '/o/spdX.mp4',
    ]);
  });

  it.each<[number, string, string]>([
    [1, '1.0', '1.0'],
    [3, '0.3333333333333333', '3.0'],
    [0.5, '2.0', '0.5'],
    [1.2345678, String(1 / 1.2345678), '1.2345678'],
  ])('speed %s gives setpts %s and atempo %s', (speed, r, x) => {
    const graph = videoSpeedCommand('/v/a.mp4', '0', '6000', speed, '/o/s.mp4').arguments[4]!;
    expect(graph).toContain(`trim=0:6000,setpts=${r}*(PTS-STARTPTS)[v2]`);
    expect(graph).toContain(`atempo=${x}[a2]`);
  });
});
