/*
 * Checks how 16-bit samples become block peaks, and how those peaks become a fixed number of
 * amplitudes from 0 to 1. Samples are written as little-endian bytes and pushed into a collector
 * in differing chunk sizes and memory positions; the resulting peaks must not depend on either.
 */
import { describe, expect, it } from 'vitest';
import { PEAK_BLOCK, PeakCollector, foldPeaks } from './waveform';

function pcm(samples: number[]): Buffer {
  const buffer = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => buffer.writeInt16LE(s, i * 2));
  return buffer;
}

describe('PeakCollector', () => {
  it('reads samples split across chunks at odd byte offsets', () => {
    // Two full blocks and five samples more: -20000 tops the first by magnitude, 12345 the second,
    // and the partial third keeps 7.
    const samples = Array.from({ length: PEAK_BLOCK * 2 + 5 }, (_, i) => (i === 3 ? -20000 : i === PEAK_BLOCK + 7 ? 12345 : 7));
    const bytes = pcm(samples);
    const collector = new PeakCollector();
    // Three bytes hold one and a half samples, so every second push must first complete the sample
    // left over by the one before.
    for (let i = 0; i < bytes.length; i += 3) collector.push(bytes.subarray(i, i + 3));
    expect(collector.sampleCount).toBe(samples.length);
    expect([...collector.finish()]).toEqual([20000, 12345, 7]);
  });

  it('gives the same peaks for samples that start at an odd place in their memory', () => {
    const samples = Array.from({ length: PEAK_BLOCK * 40 + 3 }, (_, i) => Math.round(Math.sin(i / 7) * 30000) - (i % 5));
    const aligned = new PeakCollector();
    aligned.push(pcm(samples));
    const shifted = new PeakCollector();
    // The spare first byte puts the samples at an odd offset, where an Int16Array view would
    // throw, so they have to be copied.
    const room = Buffer.alloc(samples.length * 2 + 1);
    pcm(samples).copy(room, 1);
    shifted.push(room.subarray(1));
    expect(shifted.sampleCount).toBe(samples.length);
    expect([...shifted.finish()]).toEqual([...aligned.finish()]);
  });

  it('takes the most negative sample as full scale', () => {
    const collector = new PeakCollector();
    // Negated, this is 32768: too big for a signed 16-bit value, but exactly full scale.
    collector.push(pcm([-32768]));
    expect(foldPeaks(collector.finish(), 1)).toEqual([1]);
  });
});

describe('foldPeaks', () => {
  it.each([
    ['fewer values than blocks keep the highest of each share', [100, 32768, 0, 16384], 2, [32768 / 32768, 0.5]],
    ['more values than blocks repeat blocks', [16384, 0], 4, [0.5, 0.5, 0, 0]],
    ['no blocks give silence', [], 3, [0, 0, 0]],
  ])('%s', (_name, blocks, count, expected) => {
    expect(foldPeaks(blocks, count)).toEqual(expected);
  });

  it('gives exactly the wanted count for uneven shares', () => {
    // 1001 blocks over 150 values give shares of 6 or 7; the last covers blocks 994 to 1000, so it
    // must end on 30000.
    const blocks = Array.from({ length: 1001 }, (_, i) => i * 30);
    const folded = foldPeaks(blocks, 150);
    expect(folded).toHaveLength(150);
    expect(folded.at(-1)).toBeCloseTo((1000 * 30) / 32768);
    expect(folded.every((v, i) => i === 0 || v >= folded[i - 1]!)).toBe(true);
  });
});
