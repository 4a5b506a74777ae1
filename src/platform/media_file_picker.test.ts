/*
 * Checks the picker's logic without rendering it or reaching a host: the size text, the folder a
 * new picker opens in, and the rows a long list draws. Each memory test builds its own
 * PickFolderMemory, so nothing carries over through the app's shared one.
 */
import { describe, expect, it } from 'vitest';
import { PickFolderMemory, formatSize, rowsToDraw } from './media_file_picker';

describe("the picker's size text", () => {
  // 1024 * 1024 - 1 bytes is just under 1024 KB but rounds to it, so the value is divided once
  // more and reads "1.0 MB". TB is the last unit, so 2048 TB stays. Negative sizes and NaN both
  // fail `bytes >= 0`.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [300 * 1024, '300 KB'],
    [1024 * 1024 - 1, '1.0 MB'],
    [1024 * 1024, '1.0 MB'],
    [300 * 1024 * 1024, '300 MB'],
    [2.5 * 1024 ** 3, '2.5 GB'],
    [2048 * 1024 ** 4, '2048 TB'],
    [-1, ''],
    [Number.NaN, ''],
  ])('shows %d bytes as "%s"', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('where a new picker opens', () => {
  const storage = { name: 'Internal storage', path: '/home/me' };
  const card = { name: 'Card', path: '/media/card' };
  const clips = [storage, { name: 'Movies', path: '/home/me/Movies' }, { name: 'clips', path: '/home/me/Movies/clips' }];

  it.each([
    ['the folder of the last pick of that kind', 'video', [storage], { trail: clips, remembered: true }],
    ['the top for another kind, the one root opened', 'audio', [storage], { trail: [storage], remembered: false }],
    ['the list of roots for another kind, when there are several', 'picture', [storage, card], { trail: [], remembered: false }],
    ['the top when the root of the last pick is no longer served', 'video', [card], { trail: [card], remembered: false }],
  ] as const)('%s', (_what, kind, roots, opening) => {
    const memory = new PickFolderMemory();
    memory.remember('video', clips);
    expect(memory.openingTrail(kind, roots)).toEqual(opening);
  });

  it('keeps the latest pick of each kind, and starts at the top again once its folder is forgotten', () => {
    const memory = new PickFolderMemory();
    const music = [storage, { name: 'Music', path: '/home/me/Music' }];
    memory.remember('video', clips);
    memory.remember('audio', music);
    memory.remember('video', clips.slice(0, 2));
    // An empty trail is not stored, so the two folders remembered just before stay.
    memory.remember('video', []);
    expect(memory.openingTrail('video', [storage]).trail).toEqual(clips.slice(0, 2));
    memory.forget('video');
    expect(memory.openingTrail('video', [storage])).toEqual({ trail: [storage], remembered: false });
    expect(memory.openingTrail('audio', [storage]).trail).toEqual(music);
  });
});

describe('the rows a long list draws', () => {
  const inWindow = [40, 41, 42, 43];
  // Focus on 44 adds 43, 44 and 45, of which 43 is there already. Focus on 0 or 99 would add -1 or
  // 100, which are dropped; 100 equals the count, so the window comes back unchanged.
  it.each([
    ['those in the window when no row has focus', null, [40, 41, 42, 43]],
    ['those alone when the focused row is among them', 41, [40, 41, 42, 43]],
    ['the focused row and its neighbours too, scrolled far from it', 10, [9, 10, 11, 40, 41, 42, 43]],
    ['the focused row beside the window without a row twice', 44, [40, 41, 42, 43, 44, 45]],
    ['no row before the first', 0, [0, 1, 40, 41, 42, 43]],
    ['no row past the last', 99, [40, 41, 42, 43, 98, 99]],
    ['those in the window when the focused row is no longer in the list', 100, [40, 41, 42, 43]],
  ] as const)('%s', (_what, focused, rows) => {
    expect(rowsToDraw(inWindow, focused, 100)).toEqual(rows);
  });
});
