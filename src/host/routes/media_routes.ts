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
import { GalleryIndex } from '../gallery_index';
import { MEDIA_KINDS, MediaError, bodySchema, mediaKindOf, statExisting } from '../media_kinds';
import { readFolder, type FolderEntry } from '../paths';

const pathField = { type: 'string', minLength: 1 };
const kindField = { type: 'string', enum: MEDIA_KINDS };

function byName(a: { name: string }, b: { name: string }): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  if (x !== y) return x < y ? -1 : 1;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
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
      entries: await gallery.list(request.body.kind, (file) => ctx.guard.allows(file)),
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

      const rootPaths = await Promise.all(
        (await pickerRoots()).map((r) => fs.realpath(r.path).catch(() => path.resolve(r.path))),
      );
      const up = path.dirname(folder);
      const parent = rootPaths.includes(folder) || up === folder || !(await ctx.guard.allows(up)) ? null : up;

      let dirents: FolderEntry[];
      try {
        dirents = await readFolder(folder);
      } catch (error) {
        throw new MediaError(403, `Cannot list ${folder}: ${(error as Error).message}`);
      }
      const listed = await Promise.all(
        dirents.map(async (dirent): Promise<PickerEntry | null> => {
          if (dirent.name.startsWith('.')) return null;
          const full = path.join(folder, dirent.name);
          // A link is followed only when it stays inside the served folders.
          if (dirent.isSymbolicLink() && !(await ctx.guard.allows(full))) return null;
          const fileKind = mediaKindOf(dirent.name);
          if (!dirent.isSymbolicLink() && !dirent.isDirectory() && fileKind !== wanted) return null;
          let stats;
          try {
            stats = await fs.stat(full);
          } catch {
            return null;
          }
          if (stats.isDirectory()) return { name: dirent.name, path: full, kind: 'directory' };
          if (!stats.isFile() || fileKind !== wanted) return null;
          return { name: dirent.name, path: full, kind: wanted, size: stats.size, modifiedMs: Math.round(stats.mtimeMs) };
        }),
      );
      const entries = listed.filter((e): e is PickerEntry => e !== null);
      const folders = entries.filter((e) => e.kind === 'directory').sort(byName);
      const files = entries.filter((e) => e.kind !== 'directory').sort(byName);
      return { path: folder, parent, entries: [...folders, ...files] };
    },
  );
}
