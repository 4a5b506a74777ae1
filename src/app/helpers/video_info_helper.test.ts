/*
 * Checks the pure functions behind the media information menu with literal probe results, so no
 * file is read and no probe runs. The first group covers the texts for size, duration and frame
 * rate at their rounding and unit limits. The second passes whole, partial and malformed probe
 * results through videoInfoFromProbe and checks which fields survive.
 */
import { describe, expect, it } from 'vitest';
import type { MediaProbeResult } from '../../platform/media_probe';
import { infoDurationText, infoFrameRate, infoSizeText, videoInfoFromProbe } from './video_info_helper';

/**
 * The duration is needed although only the size is tested: without it videoInfoFromProbe returns
 * before it sets any size, and the text would be empty.
 */
const sizeOf = (bytes: number) => infoSizeText(videoInfoFromProbe({ format: { size: String(bytes), duration: '1' }, streams: [] }));

describe('media information texts', () => {
  // Units step by 1024 but switch at 1000: 2,500,000 bytes are 2441.41 KB, so they show as 2.38
  // MB. 1,023,999 bytes are just under 1000 KB, so they stay in KB and only toFixed rounds them up
  // to 1000.00.
  it.each([
    { bytes: 2_500_000, text: '2.38 MB' },
    { bytes: 500_000, text: '488.28 KB' },
    { bytes: 3_000_000_000, text: '2.79 GB' },
    { bytes: 1_024_000, text: '0.00 GB' },
    { bytes: 1_023_999, text: '1000.00 KB' },
    { bytes: 0, text: '0.00 KB' },
  ])('$bytes bytes show $text', ({ bytes, text }) => {
    expect(sizeOf(bytes)).toBe(text);
  });

  // Rounding comes before the split into parts, so 59.5 carries into the minute. 3725.5 becomes
  // 3726, which is 3600 + 2 * 60 + 6. Hours are padded but not wrapped, hence 100.
  it.each([
    { seconds: 3725.5, text: '01:02:06' },
    { seconds: 59.4, text: '00:00:59' },
    { seconds: 59.5, text: '00:01:00' },
    { seconds: 4.011, text: '00:00:04' },
    { seconds: 360_000, text: '100:00:00' },
  ])('$seconds s show $text', ({ seconds, text }) => {
    expect(infoDurationText(seconds)).toBe(text);
  });

  // 30000/1001 is about 29.97 and rounds to 30. 0/0 gives NaN and 25/0 gives Infinity, both
  // dropped by the finite check, while the empty numerator of '/1' fails the decimal pattern.
  it.each([
    { rate: '30000/1001', fps: '30' },
    { rate: '25/1', fps: '25' },
    { rate: '24000/1001', fps: '24' },
    { rate: '60', fps: '1' },
    { rate: '0/0', fps: undefined },
    { rate: '25/0', fps: undefined },
    { rate: 'N/A', fps: undefined },
    { rate: '/1', fps: undefined },
    { rate: 25, fps: undefined },
  ])('a frame rate of $rate shows $fps', ({ rate, fps }) => {
    expect(infoFrameRate(rate)).toBe(fps);
  });
});

describe('videoInfoFromProbe', () => {
  const video: MediaProbeResult = {
    streams: [
      { codec_type: 'video', width: 640, height: 360, r_frame_rate: '25/1' },
      { codec_type: 'audio', r_frame_rate: '0/0' },
    ],
    format: { size: '2500000', duration: '4.000000' },
  };

  it('reads size, duration, frame rate and resolution from the first stream', () => {
    expect(videoInfoFromProbe(video)).toEqual({
      resolution: '640x360',
      duration: '00:00:04',
      sizeInKb: 2_500_000 / 1024,
      sizeInMb: 2_500_000 / 1024 / 1024,
      sizeInGb: 2_500_000 / 1024 / 1024 / 1024,
      frameRate: '25',
    });
  });

  // Size and duration count only together: if either is missing, both are left out along with the
  // frame rate. The resolution is set before that check, so it remains.
  it.each([
    { what: 'no result', result: null, expected: {} },
    { what: 'no size', result: { ...video, format: { duration: '4.0' } }, expected: { resolution: '640x360' } },
    { what: 'no duration', result: { ...video, format: { size: '10' } }, expected: { resolution: '640x360' } },
    { what: 'no format', result: { streams: video.streams }, expected: { resolution: '640x360' } },
  ])('$what: only the resolution can be known', ({ result, expected }) => {
    expect(videoInfoFromProbe(result as MediaProbeResult | null)).toEqual(expected);
  });

  // Both format fields are present here, so they pass the missing check and their unreadable text
  // falls back to 0.
  it('an audio file shows no resolution and no frame rate; unreadable numbers count as 0', () => {
    const audio = videoInfoFromProbe({ streams: [{ codec_type: 'audio', r_frame_rate: '0/0' }], format: { size: 'many', duration: '' } });
    expect(audio).toEqual({ duration: '00:00:00', sizeInKb: 0, sizeInMb: 0, sizeInGb: 0 });
  });

  it.each([
    { what: 'streams not a list', streams: { 0: { width: 1, height: 1 } } },
    { what: 'empty streams', streams: [] },
    { what: 'first stream not an object', streams: ['video'] },
    { what: 'width missing', streams: [{ height: 360, r_frame_rate: 'x/1' }] },
  ])('$what: no resolution or frame rate', ({ streams }) => {
    // The double cast lets shapes through that the probe type forbids. The duration check below
    // shows that bad streams do not stop the format from being read.
    const info = videoInfoFromProbe({ streams, format: { size: '1', duration: '1' } } as unknown as MediaProbeResult);
    expect(info.resolution).toBeUndefined();
    expect(info.frameRate).toBeUndefined();
    expect(info.duration).toBe('00:00:01');
  });
});
