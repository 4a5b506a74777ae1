/*
 * Runs the start-up permission flow and the folder creation against an in-memory shell platform.
 * The fakes share module-level state: a test sets `grants`, `external` or `failOn` first, and the
 * fakes then change `tree`, `calls` and `stored`, which the assertions read. Since
 * `verifyPermissions` does not wait for the folder work it starts, the tests call `settle` before
 * they look at the results. `beforeEach` puts all this state back, so no test depends on another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeShellPlatform } from '../../test/support/fake_shell_platform';
import { partial } from '../../test/support/fake_tool_platform';
import type { PermissionName, PermissionStatus } from '../platform/runtime_permissions';
import type { ShellPreferences } from './helpers/shell_platform';
import { createPlimDirectories, verifyPermissions } from './main';

/** A small file tree: folders and files by absolute path. */
const tree = { folders: new Set<string>(), files: new Set<string>() };
const calls: string[] = [];
const stored = new Map<string, string>();
let external: string | null = '/storage/emulated/0/Android/data/app.plim.editor/files';
/**
 * Must equal a whole step name, path included, such as `scan ${video}`; null lets each step
 * succeed.
 */
let failOn: string | null = null;

/**
 * Records before it throws, so a failing step still shows in `calls`. The fakes call it before
 * they touch `tree`, so a failed mkdir adds no folder.
 */
function step(name: string): void {
  calls.push(name);
  if (failOn === name) throw new Error(`${name} failed`);
}

let grants: boolean[] = [];
/** Each request answers the next of `grants`: every permission asked for granted, or every one denied. */
const request = vi.fn(async <N extends PermissionName>(names: readonly N[]) => {
  // Once `grants` is used up, `shift` gives undefined, which counts as denied.
  const status: PermissionStatus = grants.shift() ? 'granted' : 'denied';
  return Object.fromEntries(names.map((name) => [name, status])) as Record<N, PermissionStatus>;
});

const platform = fakeShellPlatform({
  device: { apiLevel: async () => 34, platform: async () => 'android' },
  permissions: { request, status: () => Promise.reject(new Error('start-up only asks')), openAppSettings: async () => {} },
  directories: { externalStorageDirectory: async () => external },
  preferences: async () =>
    partial<ShellPreferences>('preference store', {
      setString: async (key: string, value: string) => {
        // Pushed directly rather than through `step`, so `failOn` cannot make a store write fail.
        calls.push(`set ${key}`);
        stored.set(key, value);
      },
    }),
  mediaScan: {
    scanFile: async (path: string) => {
      step(`scan ${path}`);
      return 'scanned';
    },
  },
  files: {
    exists: async (path: string) => tree.folders.has(path) || tree.files.has(path),
    createFolder: async (path: string) => {
      step(`mkdir ${path}`);
      tree.folders.add(path);
    },
    // Gives direct children only: under temp, "a.png" has no further slash and is listed, while
    // "keep/c.png" has one and is left out.
    list: async (path: string) => [
      ...[...tree.files].filter((f) => f.startsWith(`${path}/`) && !f.slice(path.length + 1).includes('/')).map((p) => ({ name: p, path: p, kind: 'file' as const })),
      ...[...tree.folders].filter((f) => f.startsWith(`${path}/`) && !f.slice(path.length + 1).includes('/')).map((p) => ({ name: p, path: p, kind: 'directory' as const })),
    ],
    delete: async (path: string) => {
      step(`delete ${path}`);
      tree.files.delete(path);
    },
  },
});

/**
 * Written out rather than computed with `sharedStorageRoot`, so the expected paths also check the
 * cut before "Android".
 */
const root = '/storage/emulated/0';
const video = `${root}/Pictures/Plim/Videos`;
const audio = `${root}/Music/Plim`;
const temp = `${root}/Pictures/Plim/temp`;

/** Lets the work started without waiting run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  tree.folders.clear();
  tree.files.clear();
  calls.length = 0;
  stored.clear();
  external = '/storage/emulated/0/Android/data/app.plim.editor/files';
  failOn = null;
  grants = [];
  // Drops the recorded calls but keeps the implementation, so the request counts start at zero.
  request.mockClear();
});

describe('the permission request at start', () => {
  it.each([
    ['granted at once: two requests, then the folders', [true, true], 2, true],
    ['granted, then refused: nothing is created', [true, false], 2, false],
    ['refused, then granted: asked twice, nothing is created at this start', [false, true], 2, false],
    ['refused twice', [false, false], 2, false],
  ])('%s', async (_case, answers, requests, created) => {
    // A copy, because the fake request shifts answers off the array and would otherwise empty the
    // table's row.
    grants = [...answers];
    await verifyPermissions(platform);
    await settle();
    expect(request).toHaveBeenCalledTimes(requests);
    expect(stored.size).toBe(created ? 3 : 0);
    expect(tree.folders.size).toBe(created ? 3 : 0);
  });
});

describe('the output folders', () => {
  it('creates the three folders, stores their keys and scans the two media folders, in order', async () => {
    await createPlimDirectories(platform);
    await settle();
    expect(Object.fromEntries(stored)).toEqual({ video_directory: video, audio_directory: audio, temp_directory: temp });
    // Each "set" comes before its "scan" although the store write is not awaited: the fake
    // `setString` records at the moment it is called. The temporary folder has no scan.
    expect(calls).toEqual([`mkdir ${video}`, 'set video_directory', `scan ${video}`, `mkdir ${audio}`, 'set audio_directory', `scan ${audio}`, `mkdir ${temp}`, 'set temp_directory']);
  });

  it('empties an existing temporary folder of its files and keeps its sub-folders with their contents', async () => {
    // With all three output folders present, temp takes the branch that lists and deletes instead
    // of returning right after its creation.
    for (const folder of [video, audio, temp, `${temp}/keep`]) tree.folders.add(folder);
    for (const file of [`${temp}/a.png`, `${temp}/b.png`, `${temp}/keep/c.png`]) tree.files.add(file);
    await createPlimDirectories(platform);
    await settle();
    expect([...tree.files]).toEqual([`${temp}/keep/c.png`]);
    expect(tree.folders.has(`${temp}/keep`)).toBe(true);
    expect(calls.filter((c) => c.startsWith('mkdir'))).toEqual([]);
    expect(stored.get('temp_directory')).toBe(temp);
  });

  it('works under the empty root when there is no external storage directory', async () => {
    // Null yields no path segments, so the root is empty and each folder path starts at "/".
    external = null;
    await createPlimDirectories(platform);
    await settle();
    expect([...tree.folders]).toEqual(['/Pictures/Plim/Videos', '/Music/Plim', '/Pictures/Plim/temp']);
  });

  it('stops at a failed step and keeps what was written before it', async () => {
    // The scan is the third step for the video folder, so its mkdir and key are already done, and
    // the loop never reaches audio.
    failOn = `scan ${video}`;
    await expect(createPlimDirectories(platform)).rejects.toThrow('failed');
    await settle();
    expect([...stored.keys()]).toEqual(['video_directory']);
    expect(tree.folders.has(audio)).toBe(false);
  });
});
