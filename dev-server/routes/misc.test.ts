/*
 * Tests the routes for legal texts, rules, support, pictures and ads through injected requests,
 * with no network port. Each test gets a fresh server, so feedback, ad turns and sent events start
 * from the seeded state. The /__test addresses, called with TEST_HEADERS, show what the server
 * stored, while app.kv.realtime.sent shows what it pushed to users.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { as, DRIVER, RIDER, type Caller } from '../inject_testing';
import { pictureNames } from '../pictures';
import { AD_TEXT } from '../state/ads';
import { LEGAL_DOC_IDS } from '../state/legal';
import { TEST_HEADERS, testServer } from '../testing';

type Rec = Record<string, unknown>;

let app: FastifyInstance;
let rider: Caller;

beforeEach(() => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ app } = testServer());
  rider = as(app, RIDER);
});
afterEach(async () => {
  await app.close();
});

describe('legal documents, rules and support', () => {
  it('publishes the six documents, each with a title, a summary, an edition date and a Russian text', async () => {
    // Signed out too: the welcome screen shows them before any login.
    const { docs } = (await as(app, null).get<{ docs: Rec[] }>('/api/webapp/legal')).body;
    // Compares the order as well as the ids, so reordering the documents fails here too.
    expect(docs.map((d) => d.id)).toEqual([...LEGAL_DOC_IDS]);
    for (const d of docs) {
      // Pins the exact set of keys; sorting makes the order in which they were written irrelevant.
      expect(Object.keys(d).sort()).toEqual(['id', 'short', 'text', 'title', 'updated']);
      expect(d.title).toMatch(/^[А-Я]/);
      expect(d.updated).toMatch(/^\d\d\.\d\d\.\d{4}$/);
      expect(String(d.text).length).toBeGreaterThan(400);
      // The app shows the text as it is: no Markdown marks to leak through.
      expect(d.text).not.toMatch(/^#|\*\*/m);
    }
  });

  it('answers the rules as text and the support account without a session', async () => {
    expect((await rider.get<{ text: string }>('/api/webapp/service-rules')).body.text).toContain('Пассажирам');
    expect(await as(app, null).get('/api/support-username')).toEqual({ status: 200, body: { username: 'kolvi_support' } });
  });

  it('records a support message and answers with a notification, refusing a blank one', async () => {
    expect(await rider.post('/api/webapp/feedback', { text: '  Водитель не приехал  ', chatId: 1001 })).toEqual({ status: 200, body: { ok: true } });
    // The stored text has lost its outer spaces, and the time is the test server's clock, which
    // stands still unless a test moves it.
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/feedback' })).json()).toEqual([{ chatId: 1001, text: 'Водитель не приехал', at: 1_700_000_000_000 }]);
    // Exactly one event goes out, to the sender alone.
    expect(app.kv.realtime.sent).toEqual([{ to: 1001, event: expect.objectContaining({ type: 'notification', title: 'Обращение получено' }) }]);
    // Spaces only count as empty, since the text is trimmed before it is checked.
    expect(await rider.post('/api/webapp/feedback', { text: '   ' })).toEqual({ status: 400, body: { error: 'Напишите текст обращения' } });
  });
});

describe('pictures', () => {
  it('serves every picture the demo data names, and the story picture is large enough to share', async () => {
    // A set, because the feed and both ad placements may name the same picture more than once.
    const named = new Set<string>();
    const feed = (await rider.get<{ list: Rec[] }>('/api/webapp/notifications')).body.list;
    // Not every feed item has images, hence the empty fallback.
    for (const i of feed) for (const img of (i.images as string[] | undefined) ?? []) named.add(img);
    for (const screen of ['history', 'completed']) {
      for (const ad of (await rider.get<Rec[]>(`/api/webapp/ads?screen=${screen}`)).body) named.add(String(ad.imageUrl));
    }
    const story = (await rider.get<{ url: string }>('/api/webapp/story-image')).body.url;
    named.add(story);
    // Guards the loop below: with few or no names collected, it would pass without proving much.
    expect(named.size).toBeGreaterThan(5);

    for (const url of named) {
      const res = await app.inject({ url });
      // The url sits on both sides so that a failure names the picture that broke.
      expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 200, 'image/png']);
      // Bytes 1 to 3 of the PNG signature spell PNG; byte 0 is not text. This catches a body that
      // merely has the right content type.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    expect((await app.inject({ url: story })).rawPayload.length).toBeGreaterThan(1000);
    // One-way check: each named picture must be listed, but the list may hold pictures that
    // nothing here names.
    expect(pictureNames().map((n) => `/media/${n}`)).toEqual(expect.arrayContaining([...named]));
  });

  // The second address hides its slashes as %2F, so the name only turns into a path with ".."
  // after decoding. It must not reach story.png that way.
  it.each(['/media/nothing.png', '/media/news%2F..%2Fstory.png', '/media/story.jpg'])('answers 404 for %s', async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});

describe('ads', () => {
  it('answers each placement with ads that have a picture, taking turns as the user sees them', async () => {
    const list = async (screen: string) => (await rider.get<Rec[]>(`/api/webapp/ads?screen=${screen}`)).body;
    const first = (await list('history'))[0];
    expect(first).toMatchObject({ id: expect.any(String), title: expect.any(String), imageUrl: expect.stringMatching(/^\/media\//) });
    // Recording the view is what moves the turn on; fetching the list again would not prove that
    // by itself.
    expect((await rider.post('/api/webapp/ad-event', { event: 'ad_view', adId: first?.id, screen: 'history' })).status).toBe(200);
    // The ad just seen has left first place for this rider.
    expect((await list('history'))[0]?.id).not.toBe(first?.id);
    // Another user's turn is their own.
    expect((await as(app, DRIVER).get<Rec[]>('/api/webapp/ads?screen=history')).body[0]?.id).toBe(first?.id);
    expect((await app.inject({ headers: TEST_HEADERS, url: '/__test/ad-events' })).json()).toEqual([
      { event: 'ad_view', adId: first?.id, screen: 'history', chatId: 1001, at: 1_700_000_000_000 },
    ]);
  });

  // Each row has one wrong value. An unknown placement or event is a 400, while a well-formed
  // event for an ad that does not exist is a 404. GET rows carry no payload.
  it.each([
    ['an unknown placement', 'GET', '/api/webapp/ads?screen=home', undefined, 400, AD_TEXT.placement],
    ['no placement', 'GET', '/api/webapp/ads', undefined, 400, AD_TEXT.placement],
    ['an unknown event', 'POST', '/api/webapp/ad-event', { event: 'ad_hover', adId: 'ad-coffee', screen: 'history' }, 400, AD_TEXT.event],
    ['an unknown ad', 'POST', '/api/webapp/ad-event', { event: 'ad_click', adId: 'ad-none', screen: 'history' }, 404, AD_TEXT.notFound],
  ] as const)('refuses %s', async (_, method, url, payload, status, text) => {
    const res = method === 'GET' ? await rider.get(url) : await rider.post(url, payload);
    expect(res).toEqual({ status, body: { error: text } });
  });
});
