/*
 * Exercises the file system client and the packaged asset reader against a running test host with
 * files on disk. One host is started before the tests and shared by them; the client keeps its
 * origin and token in module state, so it is configured before the first call. Some results are
 * checked through Node's own fs, so that a fault in the client cannot hide itself.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { PROJECT_DIR } from '../host/config';
import { FileSystem } from './file_system';
import { HostError, configureHost } from './host_client';
import { PackagedAssets } from './packaged_assets';

describe('file system client', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    configureHost({ origin: host.origin, token: host.token });
  });
  afterAll(async () => {
    // `host` is still undefined when the start failed, and closing must not add a second error.
    await host?.close();
  });

  it('creates folders with parents, writes, lists, reads, dates and deletes a file', async () => {
    const folder = path.join(host.storageRoot, 'Pictures', 'Plim', 'temp');
    // Writing and reading send the path in the query, where an unescaped & would end it after "tmp
    // a".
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
    // The file's clock reading may fall slightly before `before`, hence the absolute difference
    // and a minute of slack.
    expect(Math.abs(changed.getTime() - before)).toBeLessThan(60_000);

    await FileSystem.delete(file);
    expect(await FileSystem.exists(file)).toBe(false);
    expect(await FileSystem.exists(folder)).toBe(true);
  });

  it('rejects with the host’s reason and changes nothing', async () => {
    const missing = path.join(host.storageRoot, 'Music', 'Plim', 'missing.bin');
    await expect(FileSystem.readBytes(missing)).rejects.toMatchObject({ status: 404 });
    await expect(FileSystem.writeBytes(path.join(host.storageRoot, 'Music', 'Plim', 'no', 'such', 'folder.bin'), new Uint8Array([1]))).rejects.toBeInstanceOf(HostError);
    await expect(FileSystem.delete(missing)).rejects.toMatchObject({ status: 404 });

    const outside = path.join(path.dirname(host.storageRoot), 'outside.bin');
    await expect(FileSystem.writeBytes(outside, new Uint8Array([1]))).rejects.toMatchObject({ status: 403 });
    // The 403 alone would not show that nothing was written, so the disk is asked too.
    await expect(fs.access(outside)).rejects.toThrow();
  });
  it('writes a text as UTF-8 with its line breaks, replacing the file', async () => {
    const file = path.join(host.context.tempDir, 'banner_text.txt');
    await FileSystem.writeText(file, 'old text that is longer');
    await FileSystem.writeText(file, "50% off\nit's ünïcode 🎵\r\n");
    expect(await fs.readFile(file, 'utf8')).toBe("50% off\nit's ünïcode 🎵\r\n");
    // An empty text still replaces the file: nothing of the earlier content may stay.
    await FileSystem.writeText(file, '');
    expect((await fs.stat(file)).size).toBe(0);
  });

  it('reads a packaged asset byte for byte', async () => {
    const bytes = await PackagedAssets.readBytes('assets/fonts/Poppins-Regular.ttf');
    expect(Buffer.from(bytes).equals(await fs.readFile(path.join(PROJECT_DIR, 'assets', 'fonts', 'Poppins-Regular.ttf')))).toBe(true);
    await expect(PackagedAssets.readBytes('assets/fonts/none.ttf')).rejects.toBeInstanceOf(HostError);
  });

  it.each(['assets/../package.json', '/etc/passwd', 'assets//x', 'fonts/Poppins-Regular.ttf'])('refuses the asset name %s', async (name) => {
    // The missing font above gives a HostError, so a TypeError tells a malformed name from an
    // absent asset.
    await expect(PackagedAssets.readBytes(name)).rejects.toBeInstanceOf(TypeError);
  });
});
