import { describe, expect, it } from 'vitest';
import { splitVideoCommand } from './split_video';

describe('splitVideoCommand', () => {
  it('copies both parts, part two from a second reading of the input seeked before it', () => {
    const command = splitVideoCommand('/in/a b.mp4', '00:07', '/out/part1X.mp4', '/out/part2X.mp4', null);
    expect(command.arguments).toEqual([
      '-y', '-i', '/in/a b.mp4', '-map', '0:v:0?', '-map', '0:a:0?', '-t', '00:07', '-c', 'copy', '/out/part1X.mp4',
      '-ss', '00:07', '-i', '/in/a b.mp4', '-map', '1:v:0?', '-map', '1:a:0?', '-c', 'copy', '/out/part2X.mp4',
    ]);
    expect(command.outputs).toEqual(['/out/part1X.mp4', '/out/part2X.mp4']);
  });

  it('encodes both parts anew at a frame rate, cutting on the output side', () => {
    const command = splitVideoCommand('/in/a.mp4', '0:00', '/out/part1X.mp4', '/out/part2X.mp4', '24');
    expect(command.arguments).toEqual([
      '-y', '-i', '/in/a.mp4', '-t', '0:00', '-vf', 'fps=24', '-c:v', 'libx264', '-c:a', 'aac', '/out/part1X.mp4',
      '-ss', '0:00', '-vf', 'fps=24', '-c:v', 'libx264', '-c:a', 'aac', '/out/part2X.mp4',
    ]);
  });

  it.each([null, '30'])('writes a split point of an hour or more as hours (frame rate %s)', (fps) => {
    const args = splitVideoCommand('/in/a.mp4', '62:05', '/o/1.mp4', '/o/2.mp4', fps).arguments;
    expect(args.filter((_arg, i) => ['-t', '-ss'].includes(args[i - 1] ?? ''))).toEqual(['1:02:05', '1:02:05']);
  });
});
