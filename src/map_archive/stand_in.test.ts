/** The download against the stand-in server over real HTTP: its ranges, tags and 416 as the client reads them. */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../dev-server/app';
import { TEST_HEADERS } from '../../dev-server/testing';
import { Config } from '../config';
import { MapArchive } from '../map_archive';
import { archiveStorage, FakeArchiveStorage } from '../platform/archive_storage';
import { appFiles, FakeAppFiles } from '../platform/files';
import { http } from '../platform/http';
import { FakeKeyValueStore, keyValueStore } from '../platform/preferences';

/**
 * Holds a download that has not finished. Two tests fill it, with its tag in a file beside it, to
 * start the client halfway.
 */
const PART = 'nerga.pmtiles.part';

let app: FastifyInstance;
let base: string;
let storage: FakeArchiveStorage;

beforeEach(async () => {
  app = buildServer({ testControls: true });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  storage = new FakeArchiveStorage();
  archiveStorage.set(storage);
  keyValueStore.set(new FakeKeyValueStore());
  appFiles.set(new FakeAppFiles());
  // Only the base address is swapped; path, headers and signal reach the real fetch as the client
  // set them.
  http.set((url, init) => fetch(url.replace(Config.baseUrl, base), init));
  await MapArchive.init();
});

afterEach(async () => {
  await app.close();
});

const archive = async () => Buffer.from(await (await fetch(base + '/map/nerga.pmtiles')).arrayBuffer());
const control = (sw: string, body: unknown = {}) =>
  fetch(`${base}/__test/map/${sw}`, { method: 'POST', headers: { 'content-type': 'application/json', ...TEST_HEADERS }, body: JSON.stringify(body) });
/**
 * The Range header of each logged archive request, in order, with null where none was sent.
 */
const ranges = async () => ((await (await fetch(`${base}/__test/requests?path=/map/nerga.pmtiles`, { headers: TEST_HEADERS })).json()) as { range: string | null }[]).map((r) => r.range);

describe('download from the stand-in', () => {
  it('resumes after a cut connection and ends with the served archive', async () => {
    await control('cut', { afterBytes: 20_000 });
    await MapArchive.download(() => {});
    expect(Buffer.from(storage.bytesOf('nerga.pmtiles')!).equals(await archive())).toBe(true);
    // The comparison above fetches the archive too, so only the first two entries are checked: a
    // plain request cut after 20,000 bytes, then one from offset 20000, the first byte not yet
    // held.
    expect((await ranges()).slice(0, 2)).toEqual([null, 'bytes=20000-']);
  }, 15_000);

  it('takes the new archive whole when it changed between two tries', async () => {
    const old = await archive();
    storage.put(PART, old.subarray(0, 20_000));
    // The tag must be fetched before the change below, so that it names the version the 20,000
    // saved bytes came from.
    storage.put(PART + '.etag', new TextEncoder().encode(String((await fetch(base + '/map/nerga.pmtiles', { method: 'HEAD' })).headers.get('etag'))));
    await control('change');
    await MapArchive.download(() => {});
    const now = await archive();
    // Without this check the test would also pass if the control had changed nothing.
    expect(now.equals(old)).toBe(false);
    expect(Buffer.from(storage.bytesOf('nerga.pmtiles')!).equals(now)).toBe(true);
  });

  it('finishes a part file that already holds everything on the 416', async () => {
    const whole = await archive();
    // The part is as long as the archive, so resuming at its length asks for a first byte past the
    // end.
    storage.put(PART, whole);
    storage.put(PART + '.etag', new TextEncoder().encode(String((await fetch(base + '/map/nerga.pmtiles', { method: 'HEAD' })).headers.get('etag'))));
    await MapArchive.download(() => {});
    expect(await MapArchive.isDownloaded()).toBe(true);
    expect((await MapArchive.provider()).source.getKey()).toMatch(/^local-nerga.pmtiles-/);
    // Reading the header through the provider shows that the finished copy opens as an archive.
    expect(await (await MapArchive.provider()).getHeader()).toMatchObject({ specVersion: 3, maxZoom: 15 });
  });
});
