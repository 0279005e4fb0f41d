/*
 * Checks how legal documents are read from JSON, written back for the cache and collected from an
 * answer. Single values go through `LegalDoc.fromJson`, whole answers through `legalDocsOf`, which
 * falls back to two older text keys when `docs` yields no usable document.
 */
import { describe, expect, it } from 'vitest';
import { LegalDoc, legalDocsOf, type JsonObject } from './index';

/**
 * Id and title are both filled, so an empty `text` is what gets such a document dropped.
 */
const doc = (id: string, text: string, more: JsonObject = {}): JsonObject => ({ id, title: id.toUpperCase(), text, ...more });

describe('LegalDoc', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a full document',
      { id: 'privacy', title: 'Политика', short: 'Данные', updated: '01.03.2025', text: 'Текст' },
      { id: 'privacy', title: 'Политика', short: 'Данные', updated: '01.03.2025', text: 'Текст' },
    ],
    ['no title', { id: 'rules', text: 'Текст' }, { id: 'rules', title: 'Документ', short: '', updated: '', text: 'Текст' }],
    ['other kinds in their text form', { id: 7, title: null, updated: 2025, text: 12 }, { id: '7', title: 'Документ', short: '', updated: '2025', text: '12' }],
    ['an empty text', { id: 'offer', text: '' }, null],
    ['no text', { id: 'offer', title: 'Оферта' }, null],
    ['not an object', ['offer'], null],
  ])('from %s', (_name, json, read) => {
    // `toJson` turns the instance into a plain object to compare, and a refused document stays
    // null.
    expect(LegalDoc.fromJson(json as JsonObject)?.toJson() ?? null).toEqual(read);
  });

  it('reads back what it stores', () => {
    const original = LegalDoc.fromJson(doc('claims', 'Порядок'))!;
    // The trip through JSON text copies what a cache does; the empty `short` and `updated` must
    // come back as empty texts.
    expect(LegalDoc.fromJson(JSON.parse(JSON.stringify(original.toJson())) as JsonObject)).toEqual(original);
  });
});

describe('legalDocsOf', () => {
  // The older keys follow the order of the fallback table, not of the answer, so offer leads even
  // when sent second. In the mixed case null and the textless "x" leave `docs` without a document,
  // the fallback runs, and the empty `driverAgreement` is skipped.
  it.each<[string, JsonObject, string[]]>([
    ['docs, one without text dropped', { docs: [doc('offer', 'А'), doc('driver', ''), doc('privacy', 'В')] }, ['offer', 'privacy']],
    ['docs over the older texts', { docs: [doc('rules', 'А')], offer: 'Оферта' }, ['rules']],
    ['the older texts, offer first', { driverAgreement: 'Соглашение', offer: 'Оферта' }, ['offer', 'driver']],
    ['unusable docs, then the older texts', { docs: [null, doc('x', '')], offer: 'Оферта', driverAgreement: '' }, ['offer']],
    ['docs that are no list', { docs: { offer: doc('offer', 'А') } }, []],
    ['nothing', { docs: [] }, []],
  ])('%s', (_name, answer, ids) => {
    expect(legalDocsOf(answer).map((d) => d.id)).toEqual(ids);
  });

  it('the older texts become titled documents without an edition', () => {
    expect(legalDocsOf({ offer: 'Оферта', driverAgreement: 'Соглашение' }).map((d) => d.toJson())).toEqual([
      { id: 'offer', title: 'Публичная оферта', short: 'Условия использования сервиса', updated: '', text: 'Оферта' },
      { id: 'driver', title: 'Соглашение с водителем', short: 'Условия доступа к заказам', updated: '', text: 'Соглашение' },
    ]);
  });
});
