/*
 * Pins how the shared-storage root is cut out of an external storage path, and where the three
 * output folders lie under that root.
 */
import { describe, expect, it } from 'vitest';
import { plimFolders, sharedStorageRoot } from './plim_folders';

describe('shared-storage root and output folders', () => {
  // Splitting "card/x/Android" gives "card", "x" and "Android": the first is dropped unseen, "x"
  // adds "/x", and the exact match "Android" ends the loop.
  it.each([
    ['a phone: cut before "Android"', '/storage/emulated/0/Android/data/x/files', '/storage/emulated/0'],
    ['no "Android" segment keeps every segment after the first', '/mnt/card', '/mnt/card'],
    ['a path without a leading "/" loses its first segment', 'card/x/Android', '/x'],
    ['only the first "Android" counts', '/a/Android/b/Android', '/a'],
    ['"Android" as the first real segment leaves the empty root', '/Android/data', ''],
    ['a segment merely containing Android stays', '/home/AndroidStuff/Android/data', '/home/AndroidStuff'],
    ['no directory gives the empty root', null, ''],
  ])('%s', (_case, external, root) => {
    expect(sharedStorageRoot(external)).toBe(root);
  });

  it('places the three folders under the root, also under the empty one', () => {
    expect(plimFolders(sharedStorageRoot('/storage/emulated/0/Android/data/x/files'))).toEqual({
      video: '/storage/emulated/0/Pictures/Plim/Videos',
      audio: '/storage/emulated/0/Music/Plim',
      temp: '/storage/emulated/0/Pictures/Plim/temp',
    });
    // An empty root adds nothing, so the paths start at the "/" of their own fixed part.
    expect(plimFolders(sharedStorageRoot(null))).toEqual({ video: '/Pictures/Plim/Videos', audio: '/Music/Plim', temp: '/Pictures/Plim/temp' });
  });
});
