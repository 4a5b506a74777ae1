import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  type GalleryRequest,
  type GalleryResponse,
  type MediaKind,
  PICKER_DETAILS_MAX,
  type PickerDetailsRequest,
  type PickerDetailsResponse,
  type PickerListRequest,
  type PickerListResponse,
  type PickerRoot,
  type PickerRootsResponse,
  type ScanRequest,
  type ScanResponse,
} from '../../wire/media_api';
import type { HostContext } from '../context';
import { FileLooks } from '../file_looks';
import { GalleryIndex } from '../gallery_index';
import { inTurns, statEach } from '../loop_slices';
import { HttpFailure } from '../http_failure';
import { MEDIA_KINDS, mediaKindOf, statExisting } from '../media_kinds';
import { bodySchema, pathField } from './schemas';
import { readFolder } from '../paths';

/** Links of a listed folder checked by the guard at once (each check is a trip or two to the file thread pool). */
const PARALLEL_LINKS = 16;
const kindField = { type: 'string', enum: MEDIA_KINDS };

/**
 * By name ignoring case, then by name; each name lowered once rather than at every comparison.
 * A folder reads in the file system's own order: sorted first by the built-in order (no call
 * back into script per comparison), the few runs it leaves are cheap for the sort by lowered name.
 */
function byName(names: string[]): string[] {
  const keyed = names.sort().map((name) => ({ name, lower: name.toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.lower !== b.lower) return a.lower < b.lower ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return keyed.map((k) => k.name);
}

/**
 * Follows links, and takes a failure of stat, such as a missing path or no permission, as not
 * being a folder.
 */
async function isFolder(p: string): Promise<boolean> {
  try {
    return (await fs.stat(p)).isDirectory();
  } catch {
    return false;
  }
}

/** The gallery index (`MediaScanService`, `GalleryPicker`) and the picker's folder listing (`MediaFilePicker`). */
export async function mediaRoutes(app: FastifyInstance, ctx: HostContext): Promise<void> {
  const looks = new FileLooks();
  app.addHook('onClose', () => looks.close());
  const gallery = new GalleryIndex(path.join(ctx.dataDir, 'gallery.json'), looks);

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

  app.post<{ Body: PickerDetailsRequest }>(
    '/api/picker/details',
    { schema: { body: bodySchema({ paths: { type: 'array', items: pathField, maxItems: PICKER_DETAILS_MAX } }, ['paths']) } },
    async (request): Promise<PickerDetailsResponse> => ({
      // Each path through the guard, as any read is; one it refuses, or that is not a file now, has no details.
      details: await Promise.all(
        request.body.paths.map(async (shown) => {
          try {
            const stats = await fs.stat(await ctx.guard.resolve(shown));
            return stats.isFile() ? { size: stats.size, modifiedMs: Math.round(stats.mtimeMs) } : null;
          } catch {
            return null;
          }
        }),
      ),
    }),
  );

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

      // The entries' kinds come with the folder, so nothing in it is looked at but the links, which
      // are followed only when they stay inside the served folders. Only names go back: sizes and
      // times are asked for by the rows in view (`/api/picker/details`), so a folder of thousands
      // lists about as fast as its names can be read.
      const folders: string[] = [];
      const files: string[] = [];
      const links: string[] = [];
      for (const dirent of dirents) {
        const name = dirent.name;
        if (name.startsWith('.')) continue;
        if (dirent.isDirectory()) folders.push(name);
        else if (dirent.isSymbolicLink()) links.push(name);
        else if (dirent.isFile() && mediaKindOf(name) === wanted) files.push(name);
      }
      const allowed: boolean[] = [];
      await inTurns(PARALLEL_LINKS, links.length, async (k) => {
        allowed[k] = await ctx.guard.allows(path.join(folder, links[k]!));
      });
      const followed = links.filter((_, k) => allowed[k]);
      await statEach(followed.map((name) => path.join(folder, name)), (k, stats) => {
        if (stats instanceof Error) return;
        const name = followed[k]!;
        if (stats.isDirectory()) folders.push(name);
        else if (stats.isFile() && mediaKindOf(name) === wanted) files.push(name);
      });
      return { path: folder, parent, folders: byName(folders), files: byName(files) };
    },
  );
}
