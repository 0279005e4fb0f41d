/*
 * Checks the smaller `Api` calls: legal texts, support, feedback, the story picture, alarms and
 * ads. They differ in how they fail, and the cases pin that down: the story picture, the ad list
 * and ad events swallow failures, while an alarm passes its error on. The main table runs through
 * `runCase`, and the swallowing calls are then run again after each shared failure.
 */
import { describe, expect, it } from 'vitest';
import { Api, ApiException } from './index';
import { apiBedEach, FAILURES, runCase, settle, signIn, text, type EndpointCase } from './endpoint_table';

const bed = apiBedEach(signIn);

/**
 * The ad's id is a number here, while `adEvent` below is given it as text.
 */
const ADS = [{ id: 3, imageUrl: '/media/ad3.jpg', title: 'Шиномонтаж', link: 'https://example.ru' }];

/** A GET whose answer is read into `result`. */
const read = (name: string, call: () => Promise<unknown>, url: string, json: unknown, result: unknown): EndpointCase => ({
  name,
  call,
  replies: [{ json }],
  url,
  result,
});

describe('the other requests', () => {
  it.each<EndpointCase>([
    read('the legal answer', () => Api.I.legal(), '/api/webapp/legal', { docs: [] }, { docs: [] }),
    {
      name: 'a legal answer that is no object',
      // An array is refused even when empty, so the caller can rely on getting an object.
      call: () => Api.I.legal(),
      replies: [{ json: [] }],
      url: '/api/webapp/legal',
      error: { kind: TypeError },
    },
    read('the rules', () => Api.I.serviceRules(), '/api/webapp/service-rules', { text: 'Правила' }, 'Правила'),
    read('no rules', () => Api.I.serviceRules(), '/api/webapp/service-rules', { text: null }, ''),
    {
      name: 'rules answered with a list',
      // Rules without a text read as empty, but an answer that is no object is an error. The
      // support name is more lenient: there even a bare string gives an empty text.
      call: () => Api.I.serviceRules(),
      replies: [{ json: ['Правила'] }],
      url: '/api/webapp/service-rules',
      error: { kind: TypeError },
    },
    read('the support name', () => Api.I.supportUsername(), '/api/support-username', { username: 'kolvi_help' }, 'kolvi_help'),
    read('no support name', () => Api.I.supportUsername(), '/api/support-username', {}, ''),
    read('a support answer that is no object', () => Api.I.supportUsername(), '/api/support-username', 'kolvi_help', ''),
    {
      name: 'feedback',
      call: () => Api.I.sendFeedback('Всё отлично'),
      url: '/api/webapp/feedback',
      body: text({ text: 'Всё отлично', chatId: 42 }),
      result: undefined,
    },
    {
      name: 'a support request with its retry key',
      // The key travels in a header, so the body has the same two fields as feedback without one.
      call: () => Api.I.sendFeedback('Водитель не приехал', 'k-3'),
      url: '/api/webapp/feedback',
      body: text({ text: 'Водитель не приехал', chatId: 42 }),
      headers: { 'idempotency-key': 'k-3' },
      result: undefined,
    },
    read('the story picture', () => Api.I.storyImageUrl(), '/api/webapp/story-image', { url: '/media/story.png' }, '/media/story.png'),
    read('an empty story picture', () => Api.I.storyImageUrl(), '/api/webapp/story-image', { url: '' }, null),
    read('no story picture', () => Api.I.storyImageUrl(), '/api/webapp/story-image', [], null),
    {
      name: 'an alarm with nothing known sends an empty object',
      // Not even the chat id is added to the body, and an answer without `trackUrl` gives null.
      call: () => Api.I.sos(),
      replies: [{ json: { ok: true } }],
      url: '/api/webapp/sos',
      body: '{}',
      result: null,
    },
    {
      name: 'an alarm with order and position, answered with a tracking link',
      // The details are passed longitude first, but the body has a fixed order: order id, lat,
      // lng.
      call: () => Api.I.sos({ lng: 47.25, lat: 56.1, orderId: 'o-17' }),
      replies: [{ json: { trackUrl: 'https://kolvi.example/t/abc' } }],
      url: '/api/webapp/sos',
      body: text({ orderId: 'o-17', lat: 56.1, lng: 47.25 }),
      result: 'https://kolvi.example/t/abc',
    },
    {
      name: 'an alarm is not swallowed',
      // Whoever raises an alarm has to learn that it did not go out, so the error reaches the
      // caller. A lone lat is still sent, unlike in priceHint, and without an error text in the
      // answer the message is made from the status.
      call: () => Api.I.sos({ lat: 56.1 }),
      replies: [{ status: 503 }],
      url: '/api/webapp/sos',
      body: text({ lat: 56.1 }),
      error: { kind: ApiException, message: 'Ошибка 503' },
    },
    read('the ads of a placement', () => Api.I.ads('history'), '/api/webapp/ads?screen=history', ADS, ADS),
    read('ads answered with an object', () => Api.I.ads('completed'), '/api/webapp/ads?screen=completed', { ads: ADS }, []),
    {
      name: 'an ad event',
      // The call resolves to undefined, so there is no answer for a caller to use.
      call: () => Api.I.adEvent('ad_click', '3', 'history'),
      url: '/api/webapp/ad-event',
      body: text({ event: 'ad_click', adId: '3', screen: 'history' }),
      result: undefined,
    },
  ])('$name', (c) => runCase(bed, c));

  // Runs each of the three calls against each failure, with the value the caller gets in its
  // place.
  describe.each(FAILURES)('after %s', (_name, replies) => {
    it.each<[string, () => Promise<unknown>, unknown]>([
      ['the story picture is none', () => Api.I.storyImageUrl(), null],
      ['the ads are an empty list', () => Api.I.ads('history'), []],
      ['an ad event is swallowed', () => Api.I.adEvent('ad_view', '3', 'history'), undefined],
    ])('%s', async (_what, call, empty) => {
      bed.fetch.reply(...replies);
      // For the ad event `toEqual` treats an undefined `value` like a missing key, but an `error`
      // in the outcome would still fail the test.
      expect(await settle(call())).toEqual({ value: empty });
    });
  });
});
