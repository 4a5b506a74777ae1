import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type {
  GalleryRequest,
  GalleryResponse,
  MediaKind,
  PickerEntry,
  PickerListRequest,
  PickerListResponse,
  PickerRoot,
  PickerRootsResponse,
  ScanRequest,
  ScanResponse,
} from '../../wire/media_api';
import type { HostContext } from '../context';
import { GalleryIndex, inTurns, statEach } from '../gallery_index';
import { HttpFailure } from '../http_failure';
import { MEDIA_KINDS, mediaKindOf, statExisting } from '../media_kinds';
import { bodySchema, pathField } from './schemas';
import { readFolder } from '../paths';

/** Links of a listed folder checked by the guard at once (each check is a trip or two to the file thread pool). */
const PARALLEL_LINKS = 16;
const kindField = { type: 'string', enum: MEDIA_KINDS };

/** By name ignoring case, then by name; each name lowered once rather than at every comparison. */
function byName<T extends { name: string }>(list: T[]): T[] {
  const keyed = list.map((item) => ({ item, lower: item.name.toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.lower !== b.lower) return a.lower < b.lower ? -1 : 1;
    return a.item.name < b.item.name ? -1 : a.item.name > b.item.name ? 1 : 0;
  });
  return keyed.map((k) => k.item);
}

async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** The gallery index (`MediaScanService`, `GalleryPicker`) and the picker's folder listing (`MediaFilePicker`). */
export async function mediaRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const gallery = new GalleryIndex(path.join(ctx.dataDir, 'gallery.json'));

  app.post<{ Body: ScanRequest }>(
    '/api/media/scan',
    { schema: { body: bodySchema({ path: pathField }, ['path']) } },
    async (request): Promise<ScanResponse> => {
      const folder = await ctx.guard.resolve(request.body.path);
      await statExisting(folder, 'folder');
      const { count } = await gallery.scan(folder);
      return { text: `Scanned ${count} files in ${request.body.path}` };
    },
  );

  app.post<{ Body: GalleryRequest }>(
    '/api/media/gallery',
    { schema: { body: bodySchema({ kind: kindField }, ['kind']) } },
    async (request): Promise<GalleryResponse> => ({
      // The files are plain files of the folders the scans walked: the guard's answer for their folder is theirs.
      entries: await gallery.list(request.body.kind, (folder) => ctx.guard.allows(folder)),
    }),
  );

  // The picker's roots; a media folder that is not there now is left out rather than shown broken.
  const pickerRoots = async (): Promise<PickerRoot[]> => {
    const roots: PickerRoot[] = [{ name: 'Internal storage', path: ctx.settings.storageRoot }];
    for (const root of ctx.settings.mediaRoots) {
      if (await isFolder(root)) roots.push({ name: path.basename(root) || root, path: root });
    }
    return roots;
  };

  app.post('/api/picker/roots', { schema: { body: bodySchema({}) } }, async (): Promise<PickerRootsResponse> => ({
    roots: await pickerRoots(),
  }));

  app.post<{ Body: PickerListRequest }>(
    '/api/picker/list',
    { schema: { body: bodySchema({ path: pathField, kind: kindField }, ['path', 'kind']) } },
    async (request): Promise<PickerListResponse> => {
      const folder = await ctx.guard.resolve(request.body.path);
      await statExisting(folder, 'folder');
      const wanted: MediaKind = request.body.kind;

      const parentOf = async (): Promise<string | null> => {
        const rootPaths = await Promise.all(
          (await pickerRoots()).map((r) => fs.realpath(r.path).catch(() => path.resolve(r.path))),
        );
        const up = path.dirname(folder);
        return rootPaths.includes(folder) || up === folder || !(await ctx.guard.allows(up)) ? null : up;
      };
      const [parent, dirents] = await Promise.all([
        parentOf(),
        readFolder(folder).catch((error: Error) => {
          throw new HttpFailure(403, `Cannot list ${folder}: ${error.message}`);
        }),
      ]);

      // The entries' kinds come with the folder: only files of the wanted kind are looked at
      // (for their size and time), and links, which are followed only when they stay inside the
      // served folders.
      const folders: PickerEntry[] = [];
      const files: string[] = [];
      const links: string[] = [];
      for (const dirent of dirents) {
        if (dirent.name.startsWith('.')) continue;
        if (dirent.isDirectory()) folders.push({ name: dirent.name, path: path.join(folder, dirent.name), kind: 'directory' });
        else if (dirent.isSymbolicLink()) links.push(dirent.name);
        else if (dirent.isFile() && mediaKindOf(dirent.name) === wanted) files.push(dirent.name);
      }
      const fileEntries: PickerEntry[] = [];
      const filePaths = files.map((name) => path.join(folder, name));
      await statEach(filePaths, (k, stats) => {
        if (stats instanceof Error || !stats.isFile()) return;
        fileEntries.push({ name: files[k]!, path: filePaths[k]!, kind: wanted, size: stats.size, modifiedMs: Math.round(stats.mtimeMs) });
      });
      const allowed: boolean[] = [];
      await inTurns(PARALLEL_LINKS, links.length, async (k) => {
        allowed[k] = await ctx.guard.allows(path.join(folder, links[k]!));
      });
      const followed = links.filter((_, k) => allowed[k]).map((name) => path.join(folder, name));
      await statEach(followed, (k, stats) => {
        if (stats instanceof Error) return;
        const full = followed[k]!;
        const name = path.basename(full);
        if (stats.isDirectory()) folders.push({ name, path: full, kind: 'directory' });
        else if (stats.isFile() && mediaKindOf(name) === wanted) fileEntries.push({ name, path: full, kind: wanted, size: stats.size, modifiedMs: Math.round(stats.mtimeMs) });
      });
      return { path: folder, parent, entries: [...byName(folders), ...byName(fileEntries)] };
    },
  );
}
