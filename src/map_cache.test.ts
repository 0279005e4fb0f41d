/*
 * Runs the piece cache between a counting origin and a fake file store, both made anew for each
 * test. What the origin was asked for shows whether an answer came from the folder or from the
 * server. Since the cache writes after it answers, most tests read through a helper that waits for
 * those writes; the ones about timing call the source directly and hold the writes back. A second
 * source over the same files plays the part of a restarted application.
 */
import { EtagMismatch, type RangeResponse, type Source } from 'pmtiles';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CachingMapClient, type CachingSource } from './map_cache';
import { NavLog } from './nav/nav_log';
import { appFiles, FakeAppFiles } from './platform/files';
import { deferred } from './lib/deferred_testing';

/** An archive of `size` bytes behind a counting source; `tag` is what it answers with. */
class Origin implements Source {
  /**
   * Requests as "offset+length", noted before a planned failure is thrown, so failed ones count
   * too.
   */
  readonly reads: string[] = [];
  tag: string | undefined = '"a"';
  failWith: Error | null = null;
  constructor(private readonly _size = 1_000_000) {}
  getKey(): string {
    return 'https://example.test/map/nerga.pmtiles';
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    this.reads.push(`${offset}+${length}`);
    if (this.failWith !== null) throw this.failWith;
    const n = Math.max(0, Math.min(length, this._size - offset));
    // Each byte is its own position modulo 256, so the content shows where it was read: offset 10,
    // length 12 gives 10 to 21.
    return { data: Uint8Array.from({ length: n }, (_, i) => (offset + i) & 0xff).buffer, etag: this.tag };
  }
}

let files: FakeAppFiles;
let origin: Origin;
let cache: CachingSource;

beforeEach(() => {
  files = new FakeAppFiles();
  appFiles.set(files);
  origin = new Origin();
  // With a limit of 100 a single piece may take 100 / 8 = 12.5 bytes, so 12 are kept and 13 are
  // not.
  cache = CachingMapClient.source(origin, 100);
});

/** A read, once what it kept is written (the cache writes behind its answers). */
const read = async (s: CachingSource, offset: number, length: number, etag?: string) => {
  const bytes = new Uint8Array((await s.getBytes(offset, length, undefined, etag)).data);
  await s.written();
  return bytes;
};

describe('piece cache', () => {
  it('answers a range it has kept without asking the server, also after a restart', async () => {
    const first = await read(cache, 10, 12);
    expect(await read(cache, 10, 12)).toEqual(first);
    // This source starts with no memory of pieces and rebuilds its index from the tag file and
    // from file names such as 10_12_12.
    const afterRestart = CachingMapClient.source(origin, 100);
    expect(await read(afterRestart, 10, 12)).toEqual(first);
    expect((await afterRestart.getBytes(10, 12)).etag).toBe('"a"');
    expect(origin.reads).toEqual(['10+12']);
    expect(cache.getKey()).toBe(origin.getKey());
  });

  it('lets the least recently used pieces go once past the limit', async () => {
    // 100 bytes allowed: eight pieces of 12 fit, a ninth does not.
    for (const offset of [0, 100, 200, 300, 400, 500, 600, 700]) await read(cache, offset, 12);
    await read(cache, 0, 12); // the oldest becomes the newest
    await read(cache, 800, 12); // 9 × 12 > 100: the piece at 100 goes, not the one at 0
    origin.reads.length = 0;
    await read(cache, 0, 12);
    // This miss stores the piece at 100 again, which pushes out the one at 200 and brings the
    // total back from 108 to 96.
    await read(cache, 100, 12);
    expect(origin.reads).toEqual(['100+12']);
    expect(cache.heldBytes).toBeLessThanOrEqual(100);
    // The folder also holds the tag file, three bytes here, which the limit on pieces does not
    // count.
    expect(await CachingMapClient.sizeBytes()).toBeLessThanOrEqual(100 + '"a"'.length);
  });

  it('keeps no piece larger than an eighth of the limit', async () => {
    await read(cache, 0, 13);
    await read(cache, 0, 13);
    expect(origin.reads).toEqual(['0+13', '0+13']);
  });

  it('starts over when the server has another archive', async () => {
    await read(cache, 0, 10);
    origin.tag = '"b"';
    await read(cache, 50, 10); // an answer with a new tag drops what the old archive left
    await read(cache, 0, 10);
    expect(origin.reads).toEqual(['0+10', '50+10', '0+10']);
  });

  it('asks the server when the reader expects another archive, and empties on a mismatch', async () => {
    await read(cache, 0, 10);
    origin.tag = '"b"';
    // Nothing is held at 20, so the origin is asked; its tag differs from the expected one, and
    // the cache itself raises the mismatch after dropping everything.
    await expect(cache.getBytes(20, 10, undefined, '"a"')).rejects.toBeInstanceOf(EtagMismatch);
    // Now the inner source raises the mismatch, the other way in; the cache must empty itself and
    // pass the error on.
    origin.failWith = new EtagMismatch('changed');
    await expect(cache.getBytes(0, 10, undefined, '"b"')).rejects.toBeInstanceOf(EtagMismatch);
    origin.failWith = null;
    await read(cache, 0, 10);
    expect(origin.reads).toEqual(['0+10', '20+10', '0+10', '0+10']);
  });

  it.each([
    ['no tag', undefined],
    ['a weak tag', 'W/"a"'],
  ])('keeps nothing from an archive with %s', async (_, tag) => {
    origin.tag = tag;
    await read(cache, 0, 10);
    await read(cache, 0, 10);
    expect(origin.reads).toHaveLength(2);
    expect(await CachingMapClient.sizeBytes()).toBe(0);
  });

  it('answers before its piece is written, and keeps the bytes the reader then hands on', async () => {
    const hold = deferred();
    // Bound before the spy replaces it, since calling files.write inside the mock would call the
    // mock again.
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      await hold.promise;
      return write(path, data);
    });
    // The read helper would hang here: it waits for the writes, and they are held until the
    // promise below resolves.
    const answer = await cache.getBytes(10, 12);
    // The renderer moves the bytes to its worker, which leaves the answer's buffer empty here.
    structuredClone(answer.data, { transfer: [answer.data] });
    hold.resolve();
    await cache.written();
    // A new source has only the folder to answer from, so this compares the bytes that were really
    // written.
    expect(await read(CachingMapClient.source(origin, 100), 10, 12)).toEqual(Uint8Array.from({ length: 12 }, (_, i) => 10 + i));
    expect(origin.reads).toEqual(['10+12']);
  });

  it('passes other failures on and keeps nothing', async () => {
    origin.failWith = new Error('offline');
    await expect(cache.getBytes(0, 10)).rejects.toThrow('offline');
    expect(await CachingMapClient.sizeBytes()).toBe(0);
  });
});

describe('CachingMapClient', () => {
  it('measures every file under the folder and nothing else', async () => {
    await files.write('map-cache/tag', new Uint8Array(3));
    await files.write('map-cache/pieces/0_10_10', new Uint8Array(10));
    await files.write('map-cache/pieces/deep/x', new Uint8Array(7));
    await files.write('voice/turn.mp3', new Uint8Array(1000));
    // 3 + 10 + 7: the nested folder is walked as well, and the file under voice is left out.
    expect(await CachingMapClient.sizeBytes()).toBe(20);
  });

  it('answers 0 without a folder or when it cannot be read', async () => {
    expect(await CachingMapClient.sizeBytes()).toBe(0);
    vi.spyOn(files, 'list').mockRejectedValue(new Error('denied'));
    expect(await CachingMapClient.sizeBytes()).toBe(0);
  });

  it('clears the folder, and a live source forgets what it held', async () => {
    await read(cache, 0, 10);
    await CachingMapClient.clear();
    expect(await CachingMapClient.sizeBytes()).toBe(0);
    // Clearing moved the shared generation on, so the source drops its index and loads the emptied
    // folder before it answers.
    await read(cache, 0, 10);
    expect(origin.reads).toEqual(['0+10', '0+10']);
    // The count restarts with the index; a stale one would give 20.
    expect(cache.heldBytes).toBe(10);
  });

  it('drops a piece whose write ends after a clearing', async () => {
    let finish: () => void = () => {};
    const write = files.write.bind(files);
    vi.spyOn(files, 'write').mockImplementation(async (path, data) => {
      // Only piece writes are held; the tag file, written first, goes straight through.
      if (path.includes('pieces/')) await new Promise<void>((r) => (finish = r));
      return write(path, data);
    });
    await cache.getBytes(0, 10);
    // The second write is the piece's, so by now finish holds the resolver of the waiting write.
    // Clearing earlier would not catch a write in progress.
    await vi.waitFor(() => expect(files.write).toHaveBeenCalledTimes(2));
    await CachingMapClient.clear();
    finish();
    await cache.written();
    // The late write does put the file back, but the store step then sees another generation and
    // removes it.
    expect(await files.list('map-cache/pieces')).toEqual([]);
  });

  it('never fails to clear: a failure becomes a debug-log line', async () => {
    vi.spyOn(files, 'remove').mockRejectedValue(new Error('busy'));
    const log = vi.spyOn(NavLog, 'add').mockImplementation(() => {});
    await expect(CachingMapClient.clear()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('[MAP] кэш не очистился: Error: busy');
  });
});
