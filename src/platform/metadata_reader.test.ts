/*
 * Reads fixture files through MetadataReader against a test host that beforeAll starts and both
 * tests share. The client must be pointed at that host before the first read, because the reader
 * sends its requests through it. Fixtures are copied under the host's storage root, and the
 * results are compared with the known fixture tags.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestHost, type TestHost } from '../../test/host_harness';
import { FIXTURE_TAGS, copyFixture } from '../../test/media_fixtures';
import { configureHost } from './host_client';
import { MetadataReader } from './metadata_reader';

describe('metadata reader', () => {
  let host: TestHost;

  beforeAll(async () => {
    host = await startTestHost();
    configureHost({ origin: host.origin, token: host.token });
  });
  afterAll(async () => {
    // host stays undefined when startTestHost rejects, so the optional call keeps the teardown
    // from adding an error of its own.
    await host?.close();
  });

  it('reads tags with the cover picture as an address a picture element loads as it is', async () => {
    const song = await copyFixture('taggedMp3', path.join(host.storageRoot, 'Music'));
    const tags = await MetadataReader.read(song);
    expect(tags).toMatchObject({ trackName: FIXTURE_TAGS.title, trackArtistNames: [FIXTURE_TAGS.artist], albumName: FIXTURE_TAGS.album, albumArtMimeType: 'image/jpeg' });
    // No headers: the token is in the address, as for an <img>.
    const answer = await fetch(tags!.albumArt!);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // A JPEG begins with FF D8 and ends with FF D9.
    const art = new Uint8Array(await answer.arrayBuffer());
    expect([art[0], art[1], art[art.length - 2], art[art.length - 1]]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
  });

  it('gives empty tags for an untagged file and null for a missing one', async () => {
    const wav = await copyFixture('wav', path.join(host.storageRoot, 'Music'));
    expect(await MetadataReader.read(wav)).toMatchObject({ trackName: null, albumArt: null });
    // The reader turns a failure into null, so the reason shows up only on the console; the spy
    // captures it and keeps it out of the test output.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await MetadataReader.read(path.join(host.storageRoot, 'missing.mp3'))).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('No such file'));
    log.mockRestore();
  });
});
