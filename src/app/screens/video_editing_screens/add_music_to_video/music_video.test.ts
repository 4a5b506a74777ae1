import { describe, expect, it } from 'vitest';
import { addMusicCommand } from './music_video';

describe('addMusicCommand', () => {
  it('cuts the video to its range, starts the music at its start and bounds the output to the range', () => {
    const c = addMusicCommand('00:05', '00:10', '/v/clip.mp4', '00:05', '/m/song.mp3', '/o/vimuAbc.mp4');
    expect(c.arguments).toEqual([
      '-y', '-ss', '00:05', '-to', '00:10', '-i', '/v/clip.mp4',
      '-ss', '00:05', '-i', '/m/song.mp3',
      '-c:v', 'copy', '-c:a', 'aac', '-map', '0:v:0', '-map', '1:a:0',
      '-t', '5',
      '/o/vimuAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/o/vimuAbc.mp4']);
  });

  it.each<[string, string, string, string]>([
    ['the untouched start field', '0:00', '00:07', '7'],
    ['a range past an hour', '59:30', '61:00', '90'],
    ['an empty range', '00:03', '00:03', '0'],
  ])('the length for %s', (_name, start, end, seconds) => {
    const args = addMusicCommand(start, end, '/v.mp4', '00:00', '/m.mp3', '/o.mp4').arguments;
    expect(args[args.indexOf('-t') + 1]).toBe(seconds);
  });

  it('writes times of an hour or more as hours for FFmpeg', () => {
    const args = addMusicCommand('59:30', '61:00', '/v.mp4', '62:05', '/m.mp3', '/o.mp4').arguments;
    expect(args.slice(0, 5)).toEqual(['-y', '-ss', '59:30', '-to', '1:01:00']);
    expect(args[args.indexOf('/v.mp4') + 2]).toBe('1:02:05');
  });

  it('keeps the music path one argument, without quotes of its own, whatever it holds', () => {
    const music = `/my music/it's "the" song.mp3`;
    const args = addMusicCommand('0:00', '00:04', '/v.mp4', '00:00', music, '/my root/o.mp4').arguments;
    expect(args[args.indexOf('-map') - 5]).toBe(music);
    expect(args.at(-1)).toBe('/my root/o.mp4');
  });
});
