import { describe, expect, it } from 'vitest';
import { splitCommand } from '../../../wire/command_split';
import {
  reverseJoinCommand,
  reversePieceSeconds,
  reversePlan,
  reverseVideoAndAudioCommand,
  reverseVideoOnlyCommand,
  unquotedPath,
  type ReverseRequest,
} from './reverse_video';

const input = `/v/my "clip".mp4`;
const scratch = { tempDir: '/data/tmp', token: 'AbC123' };

describe('the one-run commands', () => {
  it('reverse only the range, which stands before the input', () => {
    expect(reverseVideoAndAudioCommand(input, '00:10', '00:20', '/o/revaudX.mp4').arguments).toEqual(
      ['-ss', '00:10', '-to', '00:20', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-threads', '4', '/o/revaudX.mp4'],
    );
    expect(reverseVideoOnlyCommand(input, '0:00', '75', '/o/revX.mp4').arguments).toEqual(
      ['-ss', '0:00', '-to', '75', '-i', input, '-vf', 'reverse', '-an', '-threads', '4', '/o/revX.mp4'],
    );
  });

  it('write hour-long field times as FFmpeg reads them and leave bare seconds alone', () => {
    const both = reverseVideoAndAudioCommand(input, '61:00', '62:05', '/o/x.mp4').arguments;
    expect(both.slice(0, 4)).toEqual(['-ss', '1:01:00', '-to', '1:02:05']);
    expect(reverseVideoOnlyCommand(input, '60:00', '3725', '/o/x.mp4').arguments.slice(0, 4)).toEqual(['-ss', '1:00:00', '-to', '3725']);
  });

  it('name the output as one of the files the run writes', () => {
    expect(reverseVideoOnlyCommand(input, '0:00', '5', '/o/rev x.mp4').outputs).toEqual(['/o/rev x.mp4']);
  });
});

describe('unquotedPath', () => {
  it.each<[string, string]>([
    ['"/v/a b.mp4"', '/v/a b.mp4'],
    ['""/v/"x".mp4"', '"/v/"x".mp4'],
    ['/v/a.mp4', '/v/a.mp4'],
    ['"', '"'],
    ['""', ''],
  ])('%j → %j', (quoted, path) => {
    expect(unquotedPath(quoted)).toBe(path);
  });
});

describe('reversePieceSeconds', () => {
  it.each<[number, number, number]>([
    [1920, 1080, 2],
    [1080, 1920, 2],
    [1280, 720, 4],
    [640, 360, 10],
    [3840, 2160, 1],
    [7680, 4320, 1],
    [0, 0, 2],
  ])('%s×%s → %s s', (width, height, seconds) => {
    expect(reversePieceSeconds(width, height)).toBe(seconds);
  });
});

describe('reversePlan', () => {
  const request = (over: Partial<ReverseRequest>): ReverseRequest => ({
    inputPath: input,
    start: '0:00',
    end: '00:05',
    outputPath: '/o/revaudX.mp4',
    withAudio: true,
    pieceSeconds: 2,
    scratch,
    ...over,
  });

  it.each<[string, Partial<ReverseRequest>]>([
    ['a range of one piece', { start: '00:03', end: '00:05' }],
    ['an empty range', { start: '00:05', end: '00:05' }],
    ['a start past the end', { start: '00:09', end: '00:05' }],
    ['an end that is no time', { end: 'x' }],
  ])('is the one-run command for %s', (_name, over) => {
    const plan = reversePlan(request(over));
    const r = request(over);
    expect(plan.steps.map((s) => s.command)).toEqual([reverseVideoAndAudioCommand(r.inputPath, r.start, r.end, r.outputPath)]);
    expect(plan.files).toEqual([]);
    expect(plan.scraps).toEqual([]);
  });

  it('reverses a longer range piece by piece from its end and joins the pieces in that order', () => {
    const plan = reversePlan(request({ start: '00:02', end: '00:07' }));
    const args = plan.steps.map((s) => s.command.arguments);
    const piece = (k: number) => `/data/tmp/reverse_AbC123_${k}.mov`;
    expect(args).toEqual([
      ['-y', '-ss', '5', '-t', '2', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-c:v', 'libx264', '-threads', '4', '-c:a', 'pcm_f32le', piece(0)],
      ['-y', '-ss', '3', '-t', '2', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-c:v', 'libx264', '-threads', '4', '-c:a', 'pcm_f32le', piece(1)],
      ['-y', '-ss', '2', '-t', '1', '-i', input, '-vf', 'reverse', '-af', 'areverse', '-c:v', 'libx264', '-threads', '4', '-c:a', 'pcm_f32le', piece(2)],
      ['-f', 'concat', '-i', '/data/tmp/reverse_AbC123.txt', '-c:v', 'copy', '/o/revaudX.mp4'],
    ]);
    expect(plan.files).toEqual([
      { path: '/data/tmp/reverse_AbC123.txt', text: 'ffconcat version 1.0\nfile reverse_AbC123_0.mov\nfile reverse_AbC123_1.mov\nfile reverse_AbC123_2.mov\n' },
    ]);
    expect(plan.scraps).toEqual([piece(0), piece(1), piece(2), '/data/tmp/reverse_AbC123.txt']);
    expect(plan.steps.map((s) => s.command.outputs)).toEqual([[piece(0)], [piece(1)], [piece(2)], ['/o/revaudX.mp4']]);
  });

  it('places each run on one timeline that ends at the length of the range', () => {
    const plan = reversePlan(request({ start: '00:02', end: '00:07' }));
    expect(plan.steps.map((s) => [s.offset, s.scale])).toEqual([
      [0, 0.9],
      [1.8, 0.9],
      [3.6, 0.9],
      [4.5, expect.closeTo(0.1, 12)],
    ]);
    const last = plan.steps.at(-1)!;
    expect(last.offset + last.scale * 5).toBeCloseTo(5);
  });

  it('leaves the sound out of every run for "Reverse video only", which ends at the bare duration', () => {
    const plan = reversePlan(request({ withAudio: false, start: '01:00', end: '3725', pieceSeconds: 10, outputPath: '/o/revX.mp4' }));
    expect(plan.steps).toHaveLength(368);
    expect(plan.steps[0]!.command.arguments).toEqual(
      ['-y', '-ss', '3715', '-t', '10', '-i', input, '-vf', 'reverse', '-an', '-c:v', 'libx264', '-threads', '4', '/data/tmp/reverse_AbC123_0.mov'],
    );
    expect(plan.steps.at(-2)!.command.arguments.slice(1, 5)).toEqual(['-ss', '60', '-t', '5']);
    expect(plan.steps.at(-1)!.command.arguments).toEqual(['-f', 'concat', '-i', '/data/tmp/reverse_AbC123.txt', '-c:v', 'copy', '-an', '/o/revX.mp4']);
  });

  it('gives a text that splits back to the same arguments', () => {
    for (const step of reversePlan(request({ start: '00:02', end: '00:07' })).steps) {
      expect(splitCommand(step.command.text)).toEqual(step.command.arguments);
    }
    expect(reverseJoinCommand('/t/a b.txt', true, '/o/x.mp4').arguments[3]).toBe('/t/a b.txt');
  });
});
