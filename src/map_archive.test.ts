/*
 * Runs `MapArchive` through downloads, resumes, cancellations, updates, removal and tile reading
 * against fakes of the server, the storage, the preferences and the app's files. A test usually
 * queues misbehaviour in `server.plan`, starts an operation and lets `settle` or `failure` move
 * the fake clock until its promise ends. It then reads the outcome back from the fakes: the
 * requests with their times and headers, the stored bytes and the downloaded flag. Timers fire
 * only when a test advances the clock, so awaiting an operation that waits on one without
 * advancing it would hang.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PmtilesWriter } from '../dev-server/map/pmtiles_writer';
import { Config } from './config';
import { MapArchive, MapDownloadCancelled, MapFileError, MapHttpError, MapTimeoutError } from './map_archive';
import { bytesContent, FakeArchiveServer, type ArchiveContent } from './map_archive/testing';
import { NavLog } from './nav/nav_log';
import { remoteArchiveSource } from './platform/archive_remote';
import { archiveStorage, FakeArchiveStorage } from './platform/archive_storage';
import { appFiles, FakeAppFiles } from './platform/files';
import { http } from './platform/http';
import { FakeKeyValueStore, keyValueStore, Prefs } from './platform/preferences';

const FILE = 'nerga.pmtiles';
const PART = 'nerga.pmtiles.part';
const TAG = 'nerga.pmtiles.part.etag';

/** A real archive of a few incompressible tiles, some 12 KiB: a dozen chunks of 1 KiB. */
function makeArchive(seed: number, tiles = 12): Uint8Array {
  const w = new PmtilesWriter();
  // A seeded generator gives the same bytes in each run. The seed must not be 0, which would stay
  // 0 and yield nothing but zero bytes.
  let s = seed;
  for (let i = 0; i < tiles; i++) {
    // Seed 1 gives 48271 first, whose low byte is 143. The product stays below 2^47, so it is
    // exact in a double. Tiles lie at zoom 4, x = `i`, y = 3; x must stay below 16 there.
    w.add(4, i, 3, Uint8Array.from({ length: 1000 }, () => (s = (s * 48271) % 2147483647) & 0xff));
  }
  return new Uint8Array(w.finish({ name: 'test', seed }, { bounds: [47, 56, 48, 57], center: [47.5, 56.5, 4] }));
}

/**
 * The two archives hold the same tile coordinates but different bytes, so comparing bytes tells
 * which version ended up in storage.
 */
const V1 = makeArchive(1);
const V2 = makeArchive(2);
/** Another archive of another length. */
const V3 = makeArchive(3, 14);

let server: FakeArchiveServer;
let storage: FakeArchiveStorage;
let prefs: FakeKeyValueStore;
let files: FakeAppFiles;

beforeEach(async () => {
  // The clock is faked before anything else is built, so timers started from here on are under the
  // test's control.
  vi.useFakeTimers();
  server = new FakeArchiveServer(bytesContent(V1, '"v1"'));
  storage = new FakeArchiveStorage();
  prefs = new FakeKeyValueStore();
  files = new FakeAppFiles();
  http.set(server.fetch);
  archiveStorage.set(storage);
  keyValueStore.set(prefs);
  appFiles.set(files);
  // Comes after the fakes are set, so that whatever `init` reads or writes goes to this test's own
  // storage and preferences.
  await MapArchive.init();
});

/** Lets fake time run until the promise settles. */
async function settle<T>(p: Promise<T>, stepMs = 500): Promise<T> {
  let done = false;
  // Both outcomes set the flag, which also marks a rejection as handled while the clock is still
  // being moved. The caller still gets it, through the returned `p`.
  p.then(
    () => (done = true),
    () => (done = true),
  );
  // Gives up after an hour of fake time, 7200 steps of 500 ms; a promise still pending then leaves
  // the test waiting until the runner's own limit. The clock may overshoot the end by up to one
  // step, but request times stay exact because timers fire at their own moments within a step.
  for (let t = 0; !done && t < 3_600_000; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return p;
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await settle(p);
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, or the `catch` would return this error as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

/**
 * Dropping the first request shifts the index, so `requests[i]` is the one before `r`: requests at
 * 0, 3000 and 9000 ms give [3000, 6000].
 */
const gaps = () => server.requests.slice(1).map((r, i) => r.at - server.requests[i]!.at);
const flag = () => Prefs.getBool('kv_map_downloaded');
/**
 * A missing file reads as null and counts as different.
 */
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

/** A part file holding the first `n` bytes of `bytes`, started from archive version `tag`. */
function partOf(bytes: Uint8Array, n: number, tag: string | null = '"v1"'): void {
  storage.put(PART, bytes.subarray(0, n));
  // The tag is stored as text with its quotes, the way it goes back to the server in `If-Range`.
  // With null no tag file is written, and the part cannot be matched to a version.
  if (tag !== null) storage.put(TAG, new TextEncoder().encode(tag));
}

/**
 * A complete copy takes both the file and the flag; the `isDownloaded` cases below expect false
 * when either is missing.
 */
function completeCopy(bytes: Uint8Array = V1): Promise<void> {
  storage.put(FILE, bytes);
  return Prefs.setBool('kv_map_downloaded', true);
}

describe('download', () => {
  it('streams the archive into place, reports progress, empties the piece cache and tells listeners', async () => {
    // Puts a piece into the cache beforehand, so that the empty listing at the end proves a
    // deletion.
    await files.write('map-cache/pieces/0_16384_100', new Uint8Array(100));
    const seen: number[] = [];
    const changed = MapArchive.changed.value;
    await settle(MapArchive.download((f) => seen.push(f)));

    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
    expect([await storage.size(PART), await storage.size(TAG)]).toEqual([null, null]);
    expect(await flag()).toBe(true);
    expect(await MapArchive.isDownloaded()).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]!.headers).toEqual({ 'user-agent': Config.appId });
    expect(seen.length).toBeGreaterThan(10);
    // The copy matters: `sort` works in place, and sorting `seen` itself would compare the array
    // with itself and pass in any order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
    expect(await files.list('map-cache')).toEqual([]);
    expect(MapArchive.changed.value).toBe(changed + 1);
  });

  it('fails at once before init', async () => {
    MapArchive.reset();
    const e = await failure(MapArchive.download(() => {}));
    expect(e).toMatchObject({ name: 'StateError', message: 'MapArchive.init() не вызывался' });
    expect(server.requests).toHaveLength(0);
  });

  it('lets a second caller join the running download without its progress', async () => {
    const second: number[] = [];
    const a = MapArchive.download(() => {});
    const b = MapArchive.download((f) => second.push(f));
    // The very same promise is returned, so both callers share one outcome and one request.
    expect(b).toBe(a);
    await settle(a);
    expect(second).toEqual([]);
    expect(server.requests).toHaveLength(1);
  });

  it('gives up after five tries, waiting 3, 6, 9 and 12 s, with the last error unchanged', async () => {
    // Five failures use up all the tries. Five requests leave four gaps, each 3 s longer than the
    // last; no wait follows the final try.
    server.plan.push(...Array.from({ length: 5 }, () => ({ kind: 'status' as const, status: 503 })));
    const e = await failure(MapArchive.download(() => {}));
    expect(e).toBeInstanceOf(MapHttpError);
    expect((e as Error).message).toBe('Сервер ответил 503');
    expect(gaps()).toEqual([3000, 6000, 9000, 12000]);
    expect(await flag()).toBe(false);
  });

  it.each([
    ['no answer for 30 s', { kind: 'stallHeaders' as const }, 30_000],
    ['no chunk for 25 s', { kind: 'stallBody' as const, afterBytes: 2048 }, 25_000],
    ['a broken connection', { kind: 'network' as const }, 0],
  ])('gives up a try after %s and goes on 3 s later', async (_, misbehaviour, after) => {
    server.plan.push(misbehaviour);
    await settle(MapArchive.download(() => {}));
    // The next try comes 3 s after the failure is noticed, not after the request: 30 000 + 3000 =
    // 33 000 ms for missing headers, and 3000 ms for a broken connection, which is noticed at
    // once.
    expect(gaps()).toEqual([after + 3000]);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('passes a time-out through as the error after the last try', async () => {
    server.plan.push(...Array.from({ length: 5 }, () => ({ kind: 'stallHeaders' as const })));
    expect(await failure(MapArchive.download(() => {}))).toBeInstanceOf(MapTimeoutError);
    expect(server.requests).toHaveLength(5);
  });

  it('reports nothing without a declared length, never calls it short, and ends with 1', async () => {
    server.plan.push({ kind: 'noLength' });
    const seen: number[] = [];
    await settle(MapArchive.download((f) => seen.push(f)));
    // Without a declared length there is no whole to measure against, so no fractions are reported
    // before the closing 1.
    expect(seen).toEqual([1]);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });
});

describe('resume', () => {
  it('goes on after a broken connection from what the part file holds, for the same archive', async () => {
    // 5000 is not a multiple of the 1024-byte chunk, so the offset in the next request also shows
    // that the last, partial chunk was kept.
    server.plan.push({ kind: 'cut', afterBytes: 5000 });
    const seen: number[] = [];
    await settle(MapArchive.download((f) => seen.push(f)));
    expect(server.requests[1]!.headers).toMatchObject({ range: 'bytes=5000-', 'if-range': '"v1"' });
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
    // Progress carries on from the bytes already held; counting the resumed answer from zero would
    // make it drop here.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('resumes a part file left by an earlier run', async () => {
    partOf(V1, 4000);
    await settle(MapArchive.download(() => {}));
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=4000-']);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  // Zero bytes leave nothing to continue, and a part without its tag could belong to any version,
  // so neither leads to a range request.
  it.each([
    ['an empty part file', 0, '"v1"'],
    ['a part file without the tag it was started from', 4000, null],
  ])('starts from zero with %s', async (_, n, tag) => {
    partOf(V1, n, tag);
    await settle(MapArchive.download(() => {}));
    expect(server.requests[0]!.headers.range).toBeUndefined();
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('rewrites the part from its start when the server ignores the range, with progress against the whole', async () => {
    partOf(V1, 4000);
    server.plan.push({ kind: 'ignoreRange' });
    const seen: number[] = [];
    await settle(MapArchive.download((f) => seen.push(f)));
    // The whole answer restarts the count, so the first report is one chunk of the full length.
    // Adding the 4000 bytes held before would give 5024 instead of 1024.
    expect(seen[0]).toBeCloseTo(1024 / V1.length, 6);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('starts over when the archive changed on the server since the part was begun', async () => {
    partOf(V1, 4000);
    server.content = bytesContent(V2, '"v2"');
    await settle(MapArchive.download(() => {}));
    expect(server.requests).toHaveLength(1); // If-Range made it a whole answer
    expect(same(storage.bytesOf(FILE), V2)).toBe(true);
  });

  // In both cases the answer is a range that cannot be joined to the held bytes. Appending it
  // would mix two archives or leave the wrong bytes at the offset.
  it.each([
    ['a server that ignores If-Range answers another archive', { kind: 'ignoreIfRange' as const }],
    ['the answer does not start at the offset', { kind: 'shiftStart' as const, by: 100 }],
  ])('asks again from zero in the same try when %s', async (_, misbehaviour) => {
    partOf(V1, 4000);
    if (misbehaviour.kind === 'ignoreIfRange') server.content = bytesContent(V2, '"v2"');
    server.plan.push(misbehaviour);
    await settle(MapArchive.download(() => {}));
    expect(server.requests.map((r) => r.headers.range)).toEqual(['bytes=4000-', undefined]);
    // A gap of 0 shows that the restart belongs to the same try and does not cost the 3 s wait.
    expect(gaps()).toEqual([0]);
    expect(same(storage.bytesOf(FILE), server.content.slice(0, server.content.size))).toBe(true);
  });

  describe('from a server without a strong entity tag', () => {
    const DATE = 'Tue, 01 Dec 2026 10:00:00 GMT';

    // HTTP allows only a strong tag in `If-Range`, so a weak one is passed over for the date. With
    // neither, the header is left out and the whole length in the answer remains the one thing to
    // compare.
    it.each([
      ['a weak tag and a date: resumes with the date as If-Range', 'W/"v1"', DATE, DATE],
      ['only a date: resumes with it', null, DATE, DATE],
      ['neither: resumes on the whole length alone', null, null, undefined],
    ])('%s', async (_, etag, date, ifRange) => {
      server.content = bytesContent(V1, etag, date);
      server.plan.push({ kind: 'cut', afterBytes: 5000 });
      await settle(MapArchive.download(() => {}));
      expect(server.requests).toHaveLength(2);
      expect(server.requests[1]!.headers.range).toBe('bytes=5000-');
      expect(server.requests[1]!.headers['if-range']).toBe(ifRange);
      expect(same(storage.bytesOf(FILE), V1)).toBe(true);
    });

    it('starts over when the date changed: If-Range makes it a whole answer', async () => {
      server.content = bytesContent(V1, null, DATE);
      server.plan.push({ kind: 'cut', afterBytes: 5000 });
      const p = MapArchive.download(() => {});
      // After 100 ms the first answer has been cut and the 3 s wait is running, so the archive is
      // swapped between the first request and the second.
      await vi.advanceTimersByTimeAsync(100);
      server.content = bytesContent(V2, null, 'Wed, 02 Dec 2026 10:00:00 GMT');
      await settle(p);
      expect(same(storage.bytesOf(FILE), V2)).toBe(true);
    });

    it('without validators, asks again from zero when the whole length is not the one it started with', async () => {
      server.content = bytesContent(V1, null, null);
      server.plan.push({ kind: 'cut', afterBytes: 5000 });
      const p = MapArchive.download(() => {});
      await vi.advanceTimersByTimeAsync(100);
      // With no validator to send, the server answers the range from the new archive. V3 has 14
      // tiles against the 12 of V1, and that difference in length is what leads to the third
      // request, from zero.
      server.content = bytesContent(V3, null, null);
      await settle(p);
      expect(server.requests.map((r) => r.headers.range)).toEqual([undefined, 'bytes=5000-', undefined]);
      expect(same(storage.bytesOf(FILE), V3)).toBe(true);
    });
  });

  it('on 416 for a part that is not the archive, deletes it and starts from zero after 3 s', async () => {
    // V1 plus ten zero bytes: the requested offset lies past the end of the server's file, which
    // draws the 416.
    const tooLong = new Uint8Array(V1.length + 10);
    tooLong.set(V1);
    partOf(tooLong, tooLong.length);
    await settle(MapArchive.download(() => {}));
    expect(server.requests.map((r) => r.headers.range)).toEqual([`bytes=${tooLong.length}-`, undefined]);
    // Unlike an answer that does not match the part, this counts as a failed try, so the usual
    // first wait applies.
    expect(gaps()).toEqual([3000]);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('on 416 for a part that already holds the whole archive, finishes without another request', async () => {
    // The offset equals the archive's length, one past its last byte, so this also draws a 416.
    // Here the held bytes are the whole archive, and deleting them would cost a full download.
    partOf(V1, V1.length);
    await settle(MapArchive.download(() => {}));
    expect(server.requests).toHaveLength(1);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
    expect(await flag()).toBe(true);
  });
});

describe('checks before the file is moved into place', () => {
  /** Content that is served whole and in full, yet is no complete archive. */
  function bad(bytes: Uint8Array): ArchiveContent {
    // The tag and the length agree with what is sent, so nothing in the transfer looks wrong and
    // the refusal has to come from the content.
    return bytesContent(bytes, '"bad"');
  }

  it.each([
    ['not an archive at all', bad(new TextEncoder().encode('<html>Bad Gateway</html>'.repeat(50)))],
    ['an archive cut short of its sections', bad(V1.slice(0, V1.length - 500))],
  ])('refuses %s: the part is deleted, the copy never appears', async (_, content) => {
    server.content = content;
    const e = await failure(MapArchive.download(() => {}));
    expect(e).toBeInstanceOf(MapFileError);
    expect((e as Error).message).toMatch(/^Файл карты испорчен/);
    // Final at once: the same broken file would only come again.
    expect(server.requests).toHaveLength(1);
    // Deleting the part matters as well: if it stayed, a later download would try to resume from
    // the broken bytes.
    expect([await storage.size(FILE), await storage.size(PART)]).toEqual([null, null]);
    expect(await flag()).toBe(false);
  });
});

describe('cancellation', () => {
  it('stops before writing the next chunk and keeps the part for a resume', async () => {
    // Three chunks of 1024 bytes arrive, then nothing. The cancellation comes at 1 s, well inside
    // the 25 s allowed between chunks, so it is what ends the run and not a time-out.
    server.plan.push({ kind: 'stallBody', afterBytes: 3072 });
    const p = MapArchive.download(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    MapArchive.cancelDownload();
    expect(await failure(p)).toBe(MapDownloadCancelled.instance);
    expect(await storage.size(PART)).toBe(3072);
    expect(server.requests).toHaveLength(1);

    // The misbehaviour was used up by the first request, so this one is answered normally and
    // starts at the 3072 bytes kept.
    await settle(MapArchive.download(() => {}));
    expect(server.requests[1]!.headers.range).toBe('bytes=3072-');
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('during the wait between tries ends only when the wait is over', async () => {
    server.plan.push({ kind: 'status', status: 500 });
    const p = MapArchive.download(() => {});
    let ended = false;
    // Watches for the end and also handles the rejection, which could otherwise surface as
    // unhandled before `failure` takes it.
    p.catch(() => (ended = true));
    await vi.advanceTimersByTimeAsync(1000);
    MapArchive.cancelDownload();
    // The failed try at 0 starts a wait until 3000 ms. The cancellation comes at 1000 and this
    // check at 2500, so the run must still be pending.
    await vi.advanceTimersByTimeAsync(1500);
    expect(ended).toBe(false);
    expect(await failure(p)).toBe(MapDownloadCancelled.instance);
    expect(server.requests).toHaveLength(1);
  });

  it('a new download after a cancellation is a new run, not the cancelled one', async () => {
    server.plan.push({ kind: 'status', status: 500 });
    const first = MapArchive.download(() => {});
    await vi.advanceTimersByTimeAsync(1000);
    MapArchive.cancelDownload();
    const seen: number[] = [];
    // Started while the cancelled run is still in its wait, so for a moment both exist; the
    // cancellation must end the first without reaching the second.
    const second = MapArchive.download((f) => seen.push(f));
    expect(second).not.toBe(first);
    expect(await failure(first)).toBe(MapDownloadCancelled.instance);
    await settle(second);
    expect(seen.at(-1)).toBe(1);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('while nothing runs does not touch the next download', async () => {
    // A cancellation with no run to stop must leave nothing behind that the next download would
    // take as its own.
    MapArchive.cancelDownload();
    await settle(MapArchive.download(() => {}));
    expect(await flag()).toBe(true);
  });
});

describe('update of a complete copy', () => {
  it('counts as not downloaded while it runs, and a failed update leaves the copy complete', async () => {
    await completeCopy();
    server.content = bytesContent(V2, '"v2"');
    // Even if each try adds its 2000 bytes to the part, five tries bring 10 000, less than the 12
    // 000 bytes of tile data in V2, so the update cannot complete.
    server.plan.push(...Array.from({ length: 5 }, () => ({ kind: 'cut' as const, afterBytes: 2000 })));
    const p = MapArchive.download(() => {});
    await vi.advanceTimersByTimeAsync(100);
    // Read during the wait after the first cut: the old file is still in place, yet the copy does
    // not count as downloaded until the update ends.
    expect(await MapArchive.isDownloaded()).toBe(false);
    await failure(p);
    expect(await MapArchive.isDownloaded()).toBe(true);
    expect(same(storage.bytesOf(FILE), V1)).toBe(true);
  });

  it('a cancelled update leaves the copy complete', async () => {
    await completeCopy();
    server.plan.push({ kind: 'stallBody', afterBytes: 1024 });
    const p = MapArchive.download(() => {});
    await vi.advanceTimersByTimeAsync(100);
    MapArchive.cancelDownload();
    await failure(p);
    expect(await MapArchive.isDownloaded()).toBe(true);
  });

  it('a copy removed during the update is not marked complete again', async () => {
    await completeCopy();
    server.plan.push(...Array.from({ length: 5 }, () => ({ kind: 'status' as const, status: 503 })));
    const p = MapArchive.download(() => {});
    await vi.advanceTimersByTimeAsync(100);
    // The removal falls in the wait between tries. When the update later fails, putting back the
    // state from before it would mark a deleted copy as complete.
    await MapArchive.remove();
    await failure(p);
    expect(await flag()).toBe(false);
  });
});

describe('removal', () => {
  it('deletes the copy, the part and its tag, clears the flag and tells listeners', async () => {
    await completeCopy();
    partOf(V1, 100);
    const changed = MapArchive.changed.value;
    await MapArchive.remove();
    // Advancing by 0 moves no time but lets work that is already due finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect([...storage.files.keys()]).toEqual([]);
    expect(await flag()).toBe(false);
    expect(MapArchive.changed.value).toBe(changed + 1);
  });

  it('with nothing stored only writes the flag', async () => {
    const changed = MapArchive.changed.value;
    await MapArchive.remove();
    await vi.advanceTimersByTimeAsync(0);
    // Read from the raw store to show that false was really written, not merely that the flag
    // reads as false.
    expect(prefs.data.get('kv_map_downloaded')).toBe('b:false');
    expect(MapArchive.changed.value).toBe(changed);
  });

  it('never fails: a failure becomes a debug-log line', async () => {
    await completeCopy();
    storage.failRemove = true;
    const log = vi.spyOn(NavLog, 'add').mockImplementation(() => {});
    // The storage failure must not reach the caller: `remove` resolves, and the log line is the
    // one trace of it.
    await expect(MapArchive.remove()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('не удалось удалить карту: Error: remove failed');
  });
});

describe('tile provider', () => {
  // Tile 3 of the test archives, 1000 bytes long; undefined when the archive has no such tile.
  const tile = async (p: Awaited<ReturnType<typeof MapArchive.provider>>) => (await p.getZxy(4, 3, 3))?.data.byteLength;

  it('reads the server archive until a copy is complete, then the copy', async () => {
    const urls: string[] = [];
    remoteArchiveSource.set((url) => {
      urls.push(url);
      return {
        getKey: () => url,
        getBytes: async (offset: number, length: number) => ({ data: V1.slice(offset, offset + length).buffer, etag: '"v1"' }),
      };
    });
    const remote = await MapArchive.provider();
    expect(urls).toEqual([Config.baseUrl + '/map/nerga.pmtiles']);
    expect(await tile(remote)).toBe(1000);
    // The same object comes back, so an opened archive is reused while the copy does not change.
    expect(await MapArchive.provider()).toBe(remote);

    await settle(MapArchive.download(() => {}));
    const local = await MapArchive.provider();
    expect(local).not.toBe(remote);
    expect(local.source.getKey()).toMatch(/^local-nerga.pmtiles-/);
    expect(await tile(local)).toBe(1000);
    // Still the single address from the first opening: the local copy was read without making
    // another remote source.
    expect(urls).toHaveLength(1);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('offline')), Error],
    ['does not answer within 15 s', () => new Promise<never>(() => {}), MapTimeoutError],
  ])('when opening %s, passes the failure on and keeps nothing', async (_, read, type) => {
    let calls = 0;
    remoteArchiveSource.set((url) => ({ getKey: () => url, getBytes: () => (calls++, read()) }));
    expect(await failure(MapArchive.provider())).toBeInstanceOf(type);
    await failure(MapArchive.provider());
    // One read for each call: a failed opening is not kept, so the next call tries again rather
    // than repeating the old failure.
    expect(calls).toBe(2);
  });

  it('aborts the opening read that timed out, and the next opening reads under another key', async () => {
    const signals: (AbortSignal | undefined)[] = [];
    remoteArchiveSource.set((url) => ({
      getKey: () => url,
      getBytes: (_o: number, _l: number, signal?: AbortSignal) => {
        signals.push(signal);
        // Behaves like a real request that never answers: it ends only through its signal, so a
        // time-out that failed to abort it would leave it hanging.
        return new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(signal.reason)));
      },
    }));
    expect(await failure(MapArchive.provider())).toBeInstanceOf(MapTimeoutError);
    expect(signals.map((s) => s?.aborted)).toEqual([true]);
    expect(signals[0]!.reason).toBeInstanceOf(MapTimeoutError);

    remoteArchiveSource.set((url) => ({ getKey: () => url, getBytes: async (o: number, l: number) => ({ data: V1.slice(o, o + l).buffer, etag: '"v1"' }) }));
    const first = (await MapArchive.provider()).source.getKey();
    await MapArchive.remove();
    const second = (await MapArchive.provider()).source.getKey();
    expect(second).not.toBe(first);
    // The part after "#" differs between openings. PMTiles caches headers and directories by the
    // source's key, so a new key keeps entries of an earlier opening from being used for a later
    // one.
    expect([first, second].every((k) => k.startsWith(Config.baseUrl + '/map/nerga.pmtiles#'))).toBe(true);
  });

  it.each([
    ['the newer one ends first', [1, 0]],
    ['the older one ends first', [0, 1]],
  ])('of two openings at once the newer is kept, whichever ends first (%s)', async (_, order) => {
    const gates: (() => void)[] = [];
    remoteArchiveSource.set((url) => {
      // The gate belongs to the source, not to a single read, so opening it once releases the
      // whole archive. `gates` follows the order in which the sources were made, matching
      // `openings`.
      const gate = new Promise<void>((r) => gates.push(r));
      return { getKey: () => url, getBytes: async (o: number, l: number) => (await gate, { data: V1.slice(o, o + l).buffer, etag: '"v1"' }) };
    });
    const openings = [MapArchive.provider(), MapArchive.provider()];
    // Lets both openings reach their gates before either is released.
    await vi.advanceTimersByTimeAsync(0);
    for (const i of order) {
      gates[i]!();
      await openings[i];
    }
    expect(await MapArchive.provider()).toBe(await openings[1]);
    // The last call made no third source, so what it returned was the kept opening and not a fresh
    // one.
    expect(gates).toHaveLength(2);
  });

  it('does not keep an opening that began before the copy changed', async () => {
    let release: () => void = () => {};
    remoteArchiveSource.set((url) => ({
      getKey: () => url,
      getBytes: async (offset: number, length: number) => {
        await new Promise<void>((r) => (release = r));
        return { data: V1.slice(offset, offset + length).buffer, etag: '"v1"' };
      },
    }));
    const slow = MapArchive.provider();
    await vi.advanceTimersByTimeAsync(0);
    // The copy is completed while the remote opening is still held. Keeping that opening once it
    // is released would leave the map reading from the server despite the local copy.
    await settle(MapArchive.download(() => {}));
    release();
    await slow;
    expect((await MapArchive.provider()).source.getKey()).toMatch(/^local-nerga.pmtiles-/);
  });
});

describe('isDownloaded', () => {
  it.each([
    ['before init', false, false, true, true],
    ['without the file', false, true, false, true],
    ['with the file but no flag', false, true, true, null],
    ['with the file and the flag', true, true, true, true],
  ])('%s: %s', async (_, expected, inited, file, value) => {
    // Takes back the `init` done in `beforeEach`. That row has both the file and the flag, so the
    // missing `init` alone makes the answer false.
    if (!inited) MapArchive.reset();
    if (file) storage.put(FILE, V1);
    if (value !== null) await Prefs.setBool('kv_map_downloaded', value);
    expect(await MapArchive.isDownloaded()).toBe(expected);
  });

  it.each([
    ['no flag', null],
    ['the flag false', false],
  ])('with %s asks the storage for no size (the start reads the flag first)', async (_, value) => {
    storage.put(FILE, V1);
    if (value !== null) await Prefs.setBool('kv_map_downloaded', value);
    // Set after the file is stored, so it sees just what `isDownloaded` asks for. The file is
    // there, and the flag by itself must settle the answer.
    const size = vi.spyOn(storage, 'size');
    expect(await MapArchive.isDownloaded()).toBe(false);
    expect(size).not.toHaveBeenCalled();
  });

  it('answers false when the preferences cannot be read', async () => {
    await completeCopy();
    prefs.failing = true;
    expect(await MapArchive.isDownloaded()).toBe(false);
  });
});

describe('old tile cache clean-up', () => {
  it('deletes only the old tile files at the top of the folder, past a stuck one, and remembers it', async () => {
    // One entry for each decision: a matching file that cannot be deleted, one that can, a folder
    // with a matching name, and a file with another name.
    storage.temp.set('.vector_map', [
      { name: 'default-vnone-1.tile', isFile: true },
      { name: 'default-vnone-2.tile', isFile: true },
      { name: 'default-vnone-dir', isFile: false },
      { name: 'other.db', isFile: true },
    ]);
    storage.stuckTemp.add('.vector_map/default-vnone-1.tile');
    await MapArchive.cleanLegacyTileCache();
    expect(storage.removedTemp).toEqual(['.vector_map/default-vnone-2.tile']);
    // The mark is set although one file stayed behind, so a stuck file does not bring the clean-up
    // back at each start.
    expect(await Prefs.getBool('kv_map_cache_cleaned_v2')).toBe(true);

    storage.removedTemp.length = 0;
    await MapArchive.cleanLegacyTileCache();
    expect(storage.removedTemp).toEqual([]);
  });

  it('marks it done when there is no folder, and stays silent when the store fails', async () => {
    await MapArchive.cleanLegacyTileCache();
    expect(await Prefs.getBool('kv_map_cache_cleaned_v2')).toBe(true);
    // Clears the mark first, or the mark from the run above would still be there for the second
    // one.
    prefs.data.clear();
    prefs.failing = true;
    await expect(MapArchive.cleanLegacyTileCache()).resolves.toBeUndefined();
  });
});

describe('memory', () => {
  it('streams a large archive to storage holding no more than the chunk in hand', async () => {
    const size = 256 * 1024 * 1024;
    // A header whose tile data runs to the end; the rest of the file is zeros made on demand.
    const header = new Uint8Array(127);
    header.set(new TextEncoder().encode('PMTiles'), 0);
    header[7] = 3;
    const v = new DataView(header.buffer);
    // The numbers are little-endian. A root directory of one byte at 127 puts the tile data at
    // 128, and its length of `size` - 128 ends it exactly at the end of the file, so the
    // completeness check passes.
    v.setBigUint64(8, 127n, true);
    v.setBigUint64(16, 1n, true);
    v.setBigUint64(56, 128n, true);
    v.setBigUint64(64, BigInt(size - 128), true);
    let ahead = 0;
    // Counts one entry per write to the part, leaving out writes to the tag file.
    const partWrites = () => storage.writes.filter((w) => w.name === PART).map((w) => w.length);
    server.chunkSize = 64 * 1024;
    server.content = {
      size,
      etag: '"big"',
      slice: (s, e) => {
        // Asked for the next chunk: everything handed out before must be in storage already.
        ahead = Math.max(ahead, server.produced - partWrites().length);
        const out = new Uint8Array(e - s);
        // Only a slice that starts inside the first 127 bytes carries any of the header; the `min`
        // stops at the slice's end, so the copy never overruns `out`.
        if (s < 127) out.set(header.subarray(s, Math.min(127, e)));
        return out;
      },
    };
    storage.keepUpTo = 4096;
    await settle(MapArchive.download(() => {}), 5);
    expect(await storage.size(FILE)).toBe(size);
    // 256 MiB in chunks of 64 KiB makes 4096 writes, one per chunk, so chunks are neither joined
    // nor split on the way.
    expect(partWrites()).toHaveLength(size / server.chunkSize);
    expect(Math.max(...partWrites())).toBe(server.chunkSize);
    // One chunk may be handed out and not yet written. A larger lead would mean that chunks pile
    // up in memory faster than storage takes them.
    expect(ahead).toBeLessThanOrEqual(1);
  });
});
