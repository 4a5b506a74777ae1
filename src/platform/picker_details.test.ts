/*
 * Runs PickerDetails against a fake host function, to pin how lookups are gathered into requests
 * and which answers are kept.
 */
import { describe, expect, it } from 'vitest';
import { PICKER_DETAILS_MAX, type FileDetails } from '../wire/media_api';
import { PickerDetails } from './picker_details';

const of = (path: string): FileDetails => ({ size: path.length, modifiedMs: 1 });

describe('PickerDetails', () => {
  it('asks for the paths of one go in requests of at most the bound, and each path once', async () => {
    const requests: string[][] = [];
    const details = new PickerDetails(async (paths) => {
      requests.push(paths);
      return paths.map((p) => (p.endsWith('gone') ? null : of(p)));
    });
    const paths = Array.from({ length: PICKER_DETAILS_MAX + 5 }, (_, i) => `/m/${i}.mp4`);
    // The calls are all made before the queued microtask sends anything, so they share one go; the
    // second "/m/0.mp4" gets the promise already stored.
    const answers = await Promise.all([...paths, '/m/0.mp4', '/m/gone'].map((p) => details.get(p)));
    // The bound plus 5 files and "/m/gone" make the bound plus 6 distinct paths: one full request,
    // then 6.
    expect(requests.map((r) => r.length)).toEqual([PICKER_DETAILS_MAX, 6]);
    expect(answers.slice(0, 3)).toEqual([of('/m/0.mp4'), of('/m/1.mp4'), of('/m/2.mp4')]);
    expect(answers.at(-1)).toBeNull();
    expect(details.peek('/m/7.mp4')).toEqual(of('/m/7.mp4'));
    expect(details.peek('/m/gone')).toBeNull();
    expect(details.peek('/m/never')).toBeUndefined();
    await details.get('/m/3.mp4');
    expect(requests).toHaveLength(2);
  });

  it('gives null when the host cannot answer, and asks again the next time', async () => {
    let up = false;
    const details = new PickerDetails(async (paths) => {
      if (!up) throw new Error('host away');
      return paths.map(of);
    });
    expect(await details.get('/m/a.mp4')).toBeNull();
    // Null from `get` also covers a failed request; `peek` stays undefined because a failure is
    // not recorded, which lets the next `get` ask again.
    expect(details.peek('/m/a.mp4')).toBeUndefined();
    up = true;
    expect(await details.get('/m/a.mp4')).toEqual(of('/m/a.mp4'));
  });
});
