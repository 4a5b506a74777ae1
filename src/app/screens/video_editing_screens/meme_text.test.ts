import { describe, expect, it } from 'vitest';
import { filterPath } from '../../../platform/ffmpeg_command';
import { memeTextCommand } from './meme_text';

describe('memeTextCommand', () => {
  it('pads a white banner above the picture and draws the text file in it as it is', () => {
    const c = memeTextCommand('/v/clip.mp4', 18, 'black', '/tmp/cache/Poppins-Regular.ttf', '/tmp/cache/banner_text.txt', '/o/cnvAbc.mp4');
    expect(c.arguments).toEqual([
      '-y', '-i', '/v/clip.mp4',
      '-vf',
      'pad=iw:ih+100.0:0:100.0:white,drawbox=y=0:h=100.0:color=white:t=fill,' +
        'drawtext=fontsize=18.0:fontcolor=black:fontfile=/tmp/cache/Poppins-Regular.ttf:textfile=/tmp/cache/banner_text.txt' +
        ':expansion=none:x=(w-text_w)/2:y=(100.0-text_h)/2',
      '/o/cnvAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/o/cnvAbc.mp4']);
  });

  it('escapes the two paths for filter syntax and keeps the bare input and output whole', () => {
    const temp = `/data/it's, odd; [x]:y`;
    const c = memeTextCommand('/my videos/a b.mp4', 18, 'black', `${temp}/Poppins-Regular.ttf`, `${temp}/banner_text.txt`, '/my root/o.mp4');
    expect(c.arguments[2]).toBe('/my videos/a b.mp4');
    expect(c.arguments[4]).toContain(`:fontfile=${filterPath(`${temp}/Poppins-Regular.ttf`)}:textfile=${filterPath(`${temp}/banner_text.txt`)}:`);
    expect(c.arguments).toHaveLength(6);
    expect(c.arguments[5]).toBe('/my root/o.mp4');
  });
});
