import {
  FILE_CONTENT_ROUTE,
  FILE_WRITE_ROUTE,
  type ExistsResponse,
  type FileEntry,
  type ListResponse,
  type OkResponse,
  type StatResponse,
  type WriteResponse,
} from '../wire/host_api';
import { hostBytes, hostJson, putBytes } from './host_client';

export type { FileEntry, FileKind } from '../wire/host_api';

function withPath(route: string, path: string): string {
  return `${route}?${new URLSearchParams({ path }).toString()}`;
}

/**
 * Files on the host, inside the folders it serves. Each call rejects with a HostError carrying
 * the host's reason (a missing file, a refused path) and changes nothing then.
 */
export const FileSystem = {
  async exists(path: string): Promise<boolean> {
    return (await hostJson<ExistsResponse>('POST', '/api/files/exists', { path })).exists;
  },

  /** A folder with every missing parent; an existing folder is no fault. */
  async createFolder(path: string): Promise<void> {
    await hostJson<OkResponse>('POST', '/api/files/mkdir', { path });
  },

  /** The folder's direct entries, sorted by name. */
  async list(path: string): Promise<FileEntry[]> {
    return (await hostJson<ListResponse>('POST', '/api/files/list', { path })).entries;
  },

  /** Deletes one file (never a folder). */
  async delete(path: string): Promise<void> {
    await hostJson<OkResponse>('POST', '/api/files/delete', { path });
  },

  /** Creates or replaces the file with these bytes; its folder must exist. */
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    await putBytes<WriteResponse>(withPath(FILE_WRITE_ROUTE, path), bytes);
  },

  /** Creates or replaces the file with this text as UTF-8, line breaks as they are; its folder must exist. */
  async writeText(path: string, text: string): Promise<void> {
    await FileSystem.writeBytes(path, new TextEncoder().encode(text));
  },

  async readBytes(path: string): Promise<Uint8Array> {
    return hostBytes(withPath(FILE_CONTENT_ROUTE, path));
  },

  async stat(path: string): Promise<StatResponse> {
    return hostJson<StatResponse>('POST', '/api/files/stat', { path });
  },

  /** The last change of the file's data or attributes (ctime). */
  async statusChangeTime(path: string): Promise<Date> {
    return new Date((await FileSystem.stat(path)).changedMs);
  },
};
