import { describe, expect, it } from 'vitest';
import { videoVolumeCommand } from './video_volume';

describe('videoVolumeCommand', () => {
  it.each<[string, string, number, string[]]>([
    ['0:00', '02:05', 0.5, ['-ss', '0:00', '-to', '02:05', '-af', 'volume=0.5']],
    ['00:03', '62:05', 1, ['-ss', '00:03', '-to', '1:02:05', '-af', 'volume=1.0']],
    ['0:00', '00:04', 1 / 3, ['-ss', '0:00', '-to', '00:04', '-af', 'volume=0.3333333333333333']],
    ['0:00', '00:04', 0, ['-ss', '0:00', '-to', '00:04', '-af', 'volume=0.0']],
  ])('%s to %s at %s', (start, stop, volume, middle) => {
    expect(videoVolumeCommand('/v/my clip.mp4', start, stop, volume, '/o/vlmX.mp4').arguments).toEqual(['-y', '-i', '/v/my clip.mp4', ...middle, '/o/vlmX.mp4']);
  });
});
