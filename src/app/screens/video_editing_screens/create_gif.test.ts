import { describe, expect, it } from 'vitest';
import { createGifCommand } from './create_gif';

describe('createGifCommand', () => {
  it.each<[string, number | null, string[]]>([
    ['a 25 fps video as it is', 25, ['-i', '/in/a b.mp4', '-ss', '00:03', '/out/gifX.gif']],
    ['exactly 50 fps as it is', 50, ['-i', '/in/a b.mp4', '-ss', '00:03', '/out/gifX.gif']],
    ['an unknown rate as it is', null, ['-i', '/in/a b.mp4', '-ss', '00:03', '/out/gifX.gif']],
    ['59.94 fps at 50', 60000 / 1001, ['-i', '/in/a b.mp4', '-ss', '00:03', '-r', '50', '/out/gifX.gif']],
    ['120 fps at 50', 120, ['-i', '/in/a b.mp4', '-ss', '00:03', '-r', '50', '/out/gifX.gif']],
  ])('%s, to the end of the video', (_name, fps, expected) => {
    const command = createGifCommand('/in/a b.mp4', '00:03', '/out/gifX.gif', fps);
    expect(command.arguments).toEqual(expected);
    expect(command.outputs).toEqual(['/out/gifX.gif']);
  });

  it('writes a start of an hour or more as hours', () => {
    expect(createGifCommand('/in/a.mp4', '75:00', '/o/g.gif', 25).arguments).toEqual(['-i', '/in/a.mp4', '-ss', '1:15:00', '/o/g.gif']);
  });
});
