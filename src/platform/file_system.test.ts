import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { FileSystem } from './file_system';
import { HostError, configureHost } from './host_client';

describe('file system client', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    configureHost({ origin: host.origin, token: host.token });
  });
  afterAll(async () => {
    await host?.close();
  });

  it('creates folders with parents, writes, lists, reads, dates and deletes a file', async () => {
    const folder = path.join(host.storageRoot, 'Pictures', 'Plim', 'temp');
    const file = path.join(folder, 'tmp a&b.png');
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 10, 13]);
    const before = Date.now();

    await FileSystem.createFolder(folder);
    await FileSystem.createFolder(folder);
    await FileSystem.writeBytes(file, bytes);

    expect(await FileSystem.exists(file)).toBe(true);
    expect(await FileSystem.list(folder)).toEqual([{ name: 'tmp a&b.png', path: file, kind: 'file' }]);
    expect(await FileSystem.readBytes(file)).toEqual(bytes);
    const changed = await FileSystem.statusChangeTime(file);
    expect(Math.abs(changed.getTime() - before)).toBeLessThan(60_000);

    await FileSystem.delete(file);
    expect(await FileSystem.exists(file)).toBe(false);
    expect(await FileSystem.exists(folder)).toBe(true);
  });

  it('rejects with the host’s reason and changes nothing', async () => {
    const missing = path.join(host.storageRoot, 'missing.bin');
    await expect(FileSystem.readBytes(missing)).rejects.toMatchObject({ status: 404 });
    await expect(FileSystem.writeBytes(path.join(host.storageRoot, 'no', 'such', 'folder.bin'), new Uint8Array([1]))).rejects.toBeInstanceOf(HostError);
    await expect(FileSystem.delete(missing)).rejects.toMatchObject({ status: 404 });

    const outside = path.join(path.dirname(host.storageRoot), 'outside.bin');
    await expect(FileSystem.writeBytes(outside, new Uint8Array([1]))).rejects.toMatchObject({ status: 403 });
    await expect(fs.access(outside)).rejects.toThrow();
  });
});
