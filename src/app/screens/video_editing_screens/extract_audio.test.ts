import { describe, expect, it } from 'vitest';
import { extractAudioCommand } from './extract_audio';

describe('extractAudioCommand', () => {
  it.each<[string, string[]]>([
    ['mp3', ['-vn', '-acodec', 'libmp3lame']],
    ['ac3', ['-vn', '-acodec', 'ac3', '-b:a', '384k', '-ac', '6']],
    ['aac', ['-vn', '-acodec', 'aac']],
    ['wav', ['-vn', '-acodec', 'pcm_s16le']],
    ['flac', ['-vn', '-acodec', 'flac', '-ar', '44100', '-ac', '2']],
    ['m4a', ['-vn', '-acodec', 'aac', '-b:a', '128k']],
    ['opus', ['-vn']],
  ])('%s, from the start to the end of the video', (format, options) => {
    const command = extractAudioCommand('/in/my "clip".mp4', '00:04', '/music/exaudX', format);
    expect(command.arguments).toEqual(['-y', '-i', '/in/my "clip".mp4', '-ss', '00:04', ...options, `/music/exaudX.${format}`]);
    expect(command.outputs).toEqual([`/music/exaudX.${format}`]);
  });

  it('takes no options from a name that only looks like a row', () => {
    expect(extractAudioCommand('/in/a.mp4', '0:00', '/m/x', 'toString').arguments).toEqual(['-y', '-i', '/in/a.mp4', '-ss', '0:00', '-vn', '/m/x.toString']);
  });

  it('writes a start of an hour or more as hours', () => {
    expect(extractAudioCommand('/in/a.mp4', '60:00', '/m/x', 'wav').arguments.slice(3, 5)).toEqual(['-ss', '1:00:00']);
  });
});
