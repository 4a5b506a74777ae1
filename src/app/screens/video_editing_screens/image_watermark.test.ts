import { describe, expect, it } from 'vitest';
import { realText } from '../../../platform/ffmpeg_command';
import type { WatermarkPlacement } from '../../helpers/watermark_dropdown';
import { imageWatermarkCommand, watermarkOverlay } from './image_watermark';

describe('watermarkOverlay', () => {
  it.each<[WatermarkPlacement, number, number]>([
    ['topLeft', 0, 0],
    ['topCenter', 922.5, 0],
    ['topRight', 1855, 0],
    ['centerLeft', 0, 502.5],
    ['center', 922.5, 502.5],
    ['centerRight', 1845, 502.5],
    ['bottomLeft', 0, 1005],
    ['bottomCenter', 922.5, 1005],
    ['bottomRight', 1845, 1005],
  ])('%s of a 1920 by 1080 video, size 75', (placement, x, y) => {
    expect(watermarkOverlay(placement, 1920, 1080, 75)).toEqual({ x, y });
  });

  it('goes negative when the picture is larger than the video', () => {
    expect(watermarkOverlay('bottomRight', 320, 240, 250)).toEqual({ x: 70, y: -10 });
    expect(watermarkOverlay('center', 100, 100, 250)).toEqual({ x: -75, y: -75 });
  });
});

describe('imageWatermarkCommand', () => {
  it('scales the picture to a square, multiplies its alpha and overlays it', () => {
    const c = imageWatermarkCommand(realText(75), realText(1), '/p/temp/tmpAbc.png', '/v/clip.mp4', '/o/wtmAbc.mp4', { x: 922.5, y: 502.5 });
    expect(c.arguments).toEqual([
      '-i', '/v/clip.mp4',
      '-i', '/p/temp/tmpAbc.png',
      '-filter_complex', '[1]scale=75.0:75.0,format=yuva444p,colorchannelmixer=aa=1.0[in2];[0][in2]overlay=x=922.5:y=502.5',
      '/o/wtmAbc.mp4',
    ]);
    expect(c.outputs).toEqual(['/o/wtmAbc.mp4']);
  });

  it('writes every number as a double and keeps odd paths whole', () => {
    const c = imageWatermarkCommand(realText(250), realText(1 / 3), `/my root/it's.png`, '/v/a "b".mp4', '/my root/o.mp4', { x: -75, y: 0 });
    expect(c.arguments[5]).toBe('[1]scale=250.0:250.0,format=yuva444p,colorchannelmixer=aa=0.3333333333333333[in2];[0][in2]overlay=x=-75.0:y=0.0');
    expect([c.arguments[1], c.arguments[3], c.arguments[6]]).toEqual(['/v/a "b".mp4', `/my root/it's.png`, '/my root/o.mp4']);
  });
});
