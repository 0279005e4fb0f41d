/*
 * Sends writes with an Idempotency-Key and counts what was really stored, through the feedback
 * list or the offer quota, since the answers alone can't tell a repeated write from a replayed
 * answer. Each test starts its own server in the shared app variable, and afterEach closes it.
 * Failures are arranged beforehand through the fault control, then the same write is sent again.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { RETRY_KEY_TEXT } from './retry_keys';
import { TEST_HEADERS, testServer } from './testing';

const RIDER = { 'x-vk-session': 'demo-rider' };
const DRIVER = { 'x-vk-session': 'demo-driver' };

let app: FastifyInstance;

afterEach(async () => {
  await app.close();
});

function post(url: string, body: object, headers: Record<string, string>) {
  return app.inject({ method: 'POST', url, headers, payload: body });
}

const feedback = async (): Promise<unknown[]> =>
  (await app.inject({ url: '/__test/feedback', headers: TEST_HEADERS })).json<unknown[]>();

/**
 * A planned fault is used up by one request: further down, a 500 is followed by a success with no
 * reset in between.
 */
const fault = (body: object) => app.inject({ method: 'POST', url: '/__test/fault', headers: TEST_HEADERS, payload: body });

describe('Idempotency-Key', () => {
  it('a write sent again with its key is done once and answered with the first answer', async () => {
    ({ app } = testServer());
    const used = async () => (await app.inject({ url: '/api/webapp/offer-quota', headers: DRIVER })).json<{ used: number }>().used;
    const before = await used();
    const offer = { from: 'Белояр', to: 'Заречье', seats: 3, locality: 'Белояр' };
    const first = await post('/api/webapp/rideshares', offer, { ...DRIVER, 'idempotency-key': 'k-1' });
    // The changed seat count shows that the body is not compared. Method and path match, so the
    // first answer is replayed and the new offer is ignored.
    const again = await post('/api/webapp/rideshares', { ...offer, seats: 4 }, { ...DRIVER, 'idempotency-key': 'k-1' });
    expect(first.statusCode).toBe(200);
    expect([again.statusCode, again.body, again.headers['content-type']]).toEqual([200, first.body, first.headers['content-type']]);
    expect(await used()).toBe(before + 1);
  });

  // Answers are kept under user id and key together, so changing either one, or leaving the key
  // out, makes a new write.
  it.each([
    ['another key', { ...RIDER, 'idempotency-key': 'k-2' }],
    ['no key', RIDER],
    ['the same key from another user', { ...DRIVER, 'idempotency-key': 'k-1' }],
  ])('%s is another write', async (_name, headers) => {
    ({ app } = testServer());
    await post('/api/webapp/feedback', { text: 'Водитель не приехал' }, { ...RIDER, 'idempotency-key': 'k-1' });
    expect((await post('/api/webapp/feedback', { text: 'Водитель не приехал' }, headers)).statusCode).toBe(200);
    expect(await feedback()).toHaveLength(2);
  });

  it('a first try that failed is not kept: the retry is done for real', async () => {
    ({ app } = testServer());
    const key = { ...RIDER, 'idempotency-key': 'k-3' };
    // Only 2xx answers with a text payload are kept. The 400 here and the 500 below both release
    // the key, and the third try alone is stored.
    expect((await post('/api/webapp/feedback', { text: ' ' }, key)).statusCode).toBe(400);
    await fault({ path: '/api/webapp/feedback', status: 500 });
    expect((await post('/api/webapp/feedback', { text: 'Водитель не приехал' }, key)).statusCode).toBe(500);
    expect((await post('/api/webapp/feedback', { text: 'Водитель не приехал' }, key)).statusCode).toBe(200);
    expect(await feedback()).toHaveLength(1);
  });

  it('an answer lost on the line: the retry gets the first answer and nothing is stored twice', async () => {
    ({ app } = testServer());
    await fault({ path: '/api/webapp/feedback', dropAnswer: true });
    // This needs a real connection that can break halfway, which inject does not have. Port 0
    // takes any free port.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const send = () =>
      fetch(base + '/api/webapp/feedback', {
        method: 'POST',
        headers: { ...RIDER, 'content-type': 'application/json', 'idempotency-key': 'k-4' },
        body: JSON.stringify({ text: 'Водитель не приехал' }),
      });
    // Reading the text is part of the attempt, so the test accepts a break before the headers as
    // well as one during the body.
    await expect(send().then((r) => r.text())).rejects.toThrow();
    const retry = await send();
    expect([retry.status, await retry.json()]).toEqual([200, { ok: true }]);
    expect(await feedback()).toHaveLength(1);
  });

  it('a retry that overtakes its first try waits for it', async () => {
    ({ app } = testServer());
    await fault({ path: '/api/webapp/feedback', delayMs: 50 });
    const key = { ...RIDER, 'idempotency-key': 'k-5' };
    // The request that comes second finds the key running, waits for the first to end, then looks
    // again and finds the kept answer.
    const [a, b] = await Promise.all([
      post('/api/webapp/feedback', { text: 'Водитель не приехал' }, key),
      post('/api/webapp/feedback', { text: 'Водитель не приехал' }, key),
    ]);
    expect([a.statusCode, b.statusCode, b.body]).toEqual([200, 200, a.body]);
    expect(await feedback()).toHaveLength(1);
  });

  it.each([
    ['a key used for another address', { 'idempotency-key': 'k-6' }, '/api/webapp/rideshares', 422, RETRY_KEY_TEXT.otherRequest],
    ['a key with a control character', { 'idempotency-key': 'k\u0001' }, '/api/webapp/feedback', 400, RETRY_KEY_TEXT.badKey],
    ['an over-long key', { 'idempotency-key': 'k'.repeat(201) }, '/api/webapp/feedback', 400, RETRY_KEY_TEXT.badKey],
  ])('%s is refused', async (_name, key, url, status, error) => {
    ({ app } = testServer());
    // Only the first row depends on this write, which ties k-6 to the feedback address.
    await post('/api/webapp/feedback', { text: 'Водитель не приехал' }, { ...RIDER, 'idempotency-key': 'k-6' });
    // The bad keys are refused in the preHandler hook, so it doesn't matter that this body is no
    // feedback. 201 characters is one over the limit.
    const answer = await post(url, { from: 'Белояр', to: 'Заречье' }, { ...RIDER, ...key });
    expect([answer.statusCode, answer.json()]).toEqual([status, { error }]);
  });
});
