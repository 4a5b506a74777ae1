import { describe, expect, it } from 'vitest';
import { splitCommand } from '../../../wire/command_split';
import { mergeVideosCommand } from './merge_videos';

describe('mergeVideosCommand', () => {
  it('scales, pads and joins the inputs in list order', () => {
    const c = mergeVideosCommand(['/v/a.mp4', '/v/b c.mp4'], '1280:720', '/out/Pictures/Plim/Videos/mrgAbc.mp4');
    expect(c.arguments).toEqual([
      '-i', '/v/a.mp4',
      '-i', '/v/b c.mp4',
      '-filter_complex',
      '[0:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1[v0];' +
        '[1:v:0]scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:-1:-1,setsar=1[v1];' +
        '[v0][0:a:0][v1][1:a:0]concat=n=2:v=1:a=1[outv][outa]',
      '-map', '[outv]',
      '-map', '[outa]',
      '-vsync', 'vfr',
      '/out/Pictures/Plim/Videos/mrgAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/out/Pictures/Plim/Videos/mrgAbc.mp4']);
  });

  it('counts nine inputs and keeps odd names and a blank in the storage root whole', () => {
    const paths = Array.from({ length: 9 }, (_, i) => `/my storage/it's "clip" ${i}.mp4`);
    const c = mergeVideosCommand(paths, '3840:2160', '/my storage/Pictures/Plim/Videos/mrg1.mp4');
    expect(c.arguments.filter((a, i) => c.arguments[i - 1] === '-i')).toEqual(paths);
    const graph = c.arguments[c.arguments.indexOf('-filter_complex') + 1]!;
    expect(graph).toContain('[8:v:0]scale=3840:2160:');
    expect(graph.endsWith('[v8][8:a:0]concat=n=9:v=1:a=1[outv][outa]')).toBe(true);
    expect(c.arguments.at(-1)).toBe('/my storage/Pictures/Plim/Videos/mrg1.mp4');
    expect(splitCommand(c.text)).toEqual(c.arguments);
  });
});
