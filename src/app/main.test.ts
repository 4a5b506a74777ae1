/*
 * Checks the permission request at start-up and the creation of the output folders against
 * in-memory versions of the platform modules. The mocked calls act on a shared file tree and key
 * map and append to one log, so a test can compare the order of steps as well as their results.
 * Two variables steer them: the external storage path and the name of a step that is to throw. All
 * of this is module state, so it is reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/** A small file tree: folders and files by absolute path. */
const tree = { folders: new Set<string>(), files: new Set<string>() };
const calls: string[] = [];
const stored = new Map<string, string>();
let external: string | null = '/storage/emulated/0/Android/data/app.plim.editor/files';
/**
 * Full name of the step that throws, such as "scan /x". Key writes do not pass through step(), so
 * they cannot be made to fail this way.
 */
let failOn: string | null = null;

function step(name: string): void {
  calls.push(name);
  if (failOn === name) throw new Error(`${name} failed`);
}

// Vitest lifts these mocks above the imports, so the factories run before the variables above are
// set and may read them only inside functions called later.
vi.mock('./helpers/permission_services', () => ({ checkPermission2: vi.fn() }));
vi.mock('../platform/app_directories', () => ({ AppDirectories: { externalStorageDirectory: async () => external } }));
vi.mock('../platform/preference_store', () => ({
  PreferenceStore: {
    instance: async () => ({
      setString: async (key: string, value: string) => {
        calls.push(`set ${key}`);
        stored.set(key, value);
      },
    }),
  },
}));
vi.mock('../platform/media_scan', () => ({
  MediaScanService: {
    scanFile: async (path: string) => {
      step(`scan ${path}`);
      return 'scanned';
    },
  },
}));
vi.mock('../platform/file_system', () => ({
  FileSystem: {
    exists: async (path: string) => tree.folders.has(path) || tree.files.has(path),
    createFolder: async (path: string) => {
      step(`mkdir ${path}`);
      tree.folders.add(path);
    },
    // Lists direct children only: what follows the folder and its slash must hold no further
    // slash. Under "/t", "/t/a.png" leaves "a.png" and is listed, while "/t/keep/c.png" leaves
    // "keep/c.png" and is not.
    list: async (path: string) => [
      ...[...tree.files].filter((f) => f.startsWith(`${path}/`) && !f.slice(path.length + 1).includes('/')).map((p) => ({ name: p, path: p, kind: 'file' })),
      ...[...tree.folders].filter((f) => f.startsWith(`${path}/`) && !f.slice(path.length + 1).includes('/')).map((p) => ({ name: p, path: p, kind: 'directory' })),
    ],
    delete: async (path: string) => {
      step(`delete ${path}`);
      tree.files.delete(path);
    },
  },
}));

import { checkPermission2 } from './helpers/permission_services';
import { createPlimDirectories, verifyPermissions } from './main';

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
  // Also drops queued one-time answers, which could otherwise reach the next test.
  vi.mocked(checkPermission2).mockReset();
});

describe('the permission request at start', () => {
  it.each([
    ['granted at once: two requests, then the folders', [true, true], 2, true],
    ['granted, then refused: nothing is created', [true, false], 2, false],
    ['refused, then granted: asked twice, nothing is created at this start', [false, true], 2, false],
    ['refused twice', [false, false], 2, false],
  ])('%s', async (_case, answers, requests, created) => {
    for (const answer of answers) vi.mocked(checkPermission2).mockResolvedValueOnce(answer);
    await verifyPermissions();
    // verifyPermissions() does not wait for the folder creation it starts, so the checks below
    // have to.
    await settle();
    expect(checkPermission2).toHaveBeenCalledTimes(requests);
    expect(stored.size).toBe(created ? 3 : 0);
    expect(tree.folders.size).toBe(created ? 3 : 0);
  });
});

describe('the output folders', () => {
  it('creates the three folders, stores their keys and scans the two media folders, in order', async () => {
    await createPlimDirectories();
    await settle();
    expect(Object.fromEntries(stored)).toEqual({ video_directory: video, audio_directory: audio, temp_directory: temp });
    // The key writes are not awaited, yet each is logged before the next step because the mock
    // logs as soon as it is called. The temporary folder gets no scan.
    expect(calls).toEqual([`mkdir ${video}`, 'set video_directory', `scan ${video}`, `mkdir ${audio}`, 'set audio_directory', `scan ${audio}`, `mkdir ${temp}`, 'set temp_directory']);
  });

  it('empties an existing temporary folder of its files and keeps its sub-folders with their contents', async () => {
    for (const folder of [video, audio, temp, `${temp}/keep`]) tree.folders.add(folder);
    for (const file of [`${temp}/a.png`, `${temp}/b.png`, `${temp}/keep/c.png`]) tree.files.add(file);
    await createPlimDirectories();
    await settle();
    // The listing gives "keep" as a directory, which is skipped, and does not descend to c.png.
    expect([...tree.files]).toEqual([`${temp}/keep/c.png`]);
    expect(tree.folders.has(`${temp}/keep`)).toBe(true);
    expect(calls.filter((c) => c.startsWith('mkdir'))).toEqual([]);
    expect(stored.get('temp_directory')).toBe(temp);
  });

  it('works under the empty root when there is no external storage directory', async () => {
    external = null;
    await createPlimDirectories();
    await settle();
    expect([...tree.folders]).toEqual(['/Pictures/Plim/Videos', '/Music/Plim', '/Pictures/Plim/temp']);
  });

  it('stops at a failed step and keeps what was written before it', async () => {
    // The scan follows the folder and its key, so the video key is kept while the loop never
    // reaches the audio folder.
    failOn = `scan ${video}`;
    await expect(createPlimDirectories()).rejects.toThrow('failed');
    await settle();
    expect([...stored.keys()]).toEqual(['video_directory']);
    expect(tree.folders.has(audio)).toBe(false);
  });
});
