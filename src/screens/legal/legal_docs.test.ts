/*
 * Checks what loadLegalDocs returns and what it leaves in the preferences under LEGAL_DOCS_KEY,
 * for good, empty, failing and overlapping answers. Before each test a new bed supplies the queued
 * HTTP replies and the preference store; a test queues a reply, loads, and compares the returned
 * ids with the stored ones. The first group covers answers the loader can use, the second its
 * fallback to the cache. The load counters of the loader's module carry over from test to test,
 * which is harmless because later loads get higher numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api';
import { apiBed, type ApiBed, type Reply } from '../../api/testing';
import { http } from '../../platform/http';
import { Prefs } from '../../platform/preferences';
import { LEGAL_DOCS_KEY, loadLegalDocs } from './legal_docs';

const doc = (id: string, text = 'Текст ' + id, more: JsonObject = {}): JsonObject => ({ id, title: 'Док ' + id, text, ...more });

let bed: ApiBed;

beforeEach(() => {
  bed = apiBed();
});

const ids = async (): Promise<string[]> => (await loadLegalDocs()).map((d) => d.id);
/**
 * Reads the stored string directly instead of through loadLegalDocs, so that null (nothing stored)
 * stays distinct from a stored empty list; the loader answers [] for both.
 */
const cachedIds = async (): Promise<string[] | null> => {
  const text = await Prefs.getString(LEGAL_DOCS_KEY);
  return text === null ? null : (JSON.parse(text) as JsonObject[]).map((d) => String(d['id']));
};
/**
 * Accepts any JSON value, so that tests can also plant shapes the loader has to reject, such as an
 * object or a list containing null.
 */
const cache = (list: unknown): Promise<void> => Prefs.setString(LEGAL_DOCS_KEY, JSON.stringify(list));

describe('loadLegalDocs from the server', () => {
  it('keeps the documents that have text, in order, and caches exactly those', async () => {
    bed.fetch.reply({ json: { docs: [doc('offer'), doc('driver', ''), doc('privacy', 'П', { updated: '01.03.2025' })] } });
    const docs = await loadLegalDocs();
    expect(docs.map((d) => d.id)).toEqual(['offer', 'privacy']);
    expect(await cachedIds()).toEqual(['offer', 'privacy']);
    // The cache reads back as the same documents.
    bed.fetch.reply(new TypeError('Failed to fetch'));
    // The rejected fetch forces the cache path, so this equality checks the round trip through
    // toJson and fromJson, including the edition date of 'privacy'.
    expect(await loadLegalDocs()).toEqual(docs);
  });

  it('builds the two older documents when the server sends only their texts', async () => {
    bed.fetch.reply({ json: { offer: 'Оферта', driverAgreement: 'Соглашение' } });
    const docs = await loadLegalDocs();
    expect(docs.map((d) => [d.id, d.title, d.updated])).toEqual([
      ['offer', 'Публичная оферта', ''],
      ['driver', 'Соглашение с водителем', ''],
    ]);
    expect(await cachedIds()).toEqual(['offer', 'driver']);
  });

  it('answers an empty list for an answer without documents and leaves the cache as it was', async () => {
    await cache([doc('rules')]);
    // An empty list is still a successful answer: the write is skipped because docs.length is 0,
    // and the cached 'rules' is neither returned nor erased.
    bed.fetch.reply({ json: { docs: [] } });
    expect(await ids()).toEqual([]);
    expect(await cachedIds()).toEqual(['rules']);
  });

  it('replaces the previous cache with a newer good list', async () => {
    await cache([doc('rules'), doc('claims')]);
    bed.fetch.reply({ json: { docs: [doc('offer')] } });
    await loadLegalDocs();
    expect(await cachedIds()).toEqual(['offer']);
  });

  it('still answers the list when the store refuses to keep it', async () => {
    bed.fetch.reply({ json: { docs: [doc('offer')] } });
    bed.prefs.failing = true;
    expect(await ids()).toEqual(['offer']);
  });

  it('lets no older answer overwrite the cache of a newer load', async () => {
    let releaseOld: (r: Response) => void = () => {};
    const older = new Promise<Response>((resolve) => (releaseOld = resolve));
    const fn = bed.fetch.fn;
    let calls = 0;
    // Only the first request waits on the held promise; later ones go to the bed's own fetch,
    // which had to be picked up before this replacement.
    http.set((url, init) => (++calls === 1 ? older : fn(url, init)));
    bed.fetch.reply({ json: { docs: [doc('claims')] } });
    const first = loadLegalDocs();
    expect(await ids()).toEqual(['claims']);
    // If the first load has number n, the second has n + 1 and has already set stored to n + 1.
    // Once released, the first fails the check n > n + 1, so its list goes to its caller but not
    // into the cache.
    releaseOld(new Response(JSON.stringify({ docs: [doc('offer')] })));
    expect((await first).map((d) => d.id)).toEqual(['offer']);
    expect(await cachedIds()).toEqual(['claims']);
  });
});

describe('loadLegalDocs without the server', () => {
  // Each of these makes the request or the parsing throw, which is the only way to the cached
  // list.
  const fails: [string, Reply][] = [
    ['no connection', new TypeError('Failed to fetch')],
    ['a server error', { status: 500, json: { error: 'сбой' } }],
    ['an answer that is no object', { json: [doc('offer')] }],
    ['an answer that is no JSON', { text: '<html>' }],
  ];

  it.each(fails)('after %s answers the cached list', async (_name, reply) => {
    await cache([doc('offer'), doc('driver'), doc('privacy'), doc('consent'), doc('rules')]);
    bed.fetch.reply(reply);
    expect(await ids()).toEqual(['offer', 'driver', 'privacy', 'consent', 'rules']);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['nothing cached', async () => {}, []],
    ['a cache that is no JSON', () => Prefs.setString(LEGAL_DOCS_KEY, '[{"id":'), []],
    ['a cache that is no list', () => cache({ docs: [doc('offer')] }), []],
    ['a cache value of another type', () => Prefs.setInt(LEGAL_DOCS_KEY, 3), []],
    ['cached entries without text or not objects', () => cache([doc('offer', ''), 'rules', null, doc('claims')]), ['claims']],
    [
      'a store that cannot be read',
      async () => {
        // The document is written before the store starts failing, so the empty result comes from
        // the read error and not from an empty store.
        await cache([doc('offer')]);
        bed.prefs.failing = true;
      },
      [],
    ],
  ])('with %s', async (_name, arrange, expected) => {
    await arrange();
    bed.fetch.reply(new TypeError('Failed to fetch'));
    expect(await ids()).toEqual(expected);
  });
});
