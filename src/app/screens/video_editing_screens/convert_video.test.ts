import { describe, expect, it } from 'vitest';
import { convertVideoCommand } from './convert_video';

describe('convertVideoCommand', () => {
  it.each<[string, Parameters<typeof convertVideoCommand>, string[]]>([
    [
      'the defaults',
      ['/in/a b.mp4', '0:00', '00:25', '/out/cnvABC', 'mp4', null],
      ['-i', '/in/a b.mp4', '-ss', '0:00', '-to', '00:25', '-qscale', '0', '/out/cnvABC.mp4'],
    ],
    [
      'a frame rate and another format',
      ['/in/a.mov', '00:10', '00:25', '/out/cnvABC', 'mkv', '60'],
      ['-i', '/in/a.mov', '-ss', '00:10', '-to', '00:25', '-qscale', '0', '-vf', 'fps=60', '/out/cnvABC.mkv'],
    ],
    [
      'times of an hour or more',
      ['/in/a.mp4', '59:59', '62:05', '/out/cnvABC', 'webm', null],
      ['-i', '/in/a.mp4', '-ss', '59:59', '-to', '1:02:05', '-qscale', '0', '/out/cnvABC.webm'],
    ],
    [
      'paths that hold quotes and blanks',
      ['/in/it\'s "x".mp4', '0:00', '00:01', '/out dir/cnv"1', 'avi', null],
      ['-i', '/in/it\'s "x".mp4', '-ss', '0:00', '-to', '00:01', '-qscale', '0', '/out dir/cnv"1.avi'],
    ],
  ])('%s', (_name, args, expected) => {
    const command = convertVideoCommand(...args);
    expect(command.arguments).toEqual(expected);
    expect(command.outputs).toEqual([expected.at(-1)]);
  });
});
