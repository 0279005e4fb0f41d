/*
 * Checks how a notification record becomes the article layout: the text cut into paragraphs, the
 * images spread between them, the cover and the date line. The helpers are tested directly where
 * order or parsing matters, and `articleLayoutOf` where the fields of a record have to work
 * together. Nothing is drawn and no server is asked.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../api';
import { Config } from '../../config';
import { articleLayoutOf, dateLineOf, paragraphsOf, spreadImages } from './article_text';

const paras = (n: number) => Array.from({ length: n }, (_, i) => 'p' + (i + 1));
/**
 * Reduces the blocks to bare names, so that one list shows both the order and the kind: p for a
 * paragraph, i for an image.
 */
const order = (p: number, images: string[]) =>
  spreadImages(paras(p), images).map((b) => (b.kind === 'paragraph' ? b.text : b.image));

describe('the article layout', () => {
  // Five paragraphs with two inner images give step ⌈5 ÷ 3⌉ = 2. Two paragraphs with three give ⌈2
  // ÷ 4⌉ = 1, and i4 is left for the end.
  it.each<[string, number, string[], string[]]>([
    ['5 paragraphs, 3 inner images: step 2', 5, ['i2', 'i3'], ['p1', 'p2', 'i2', 'p3', 'p4', 'i3', 'p5']],
    ['4 paragraphs, 1 inner image: step 2', 4, ['i2'], ['p1', 'p2', 'i2', 'p3', 'p4']],
    ['2 paragraphs, 3 inner images: step 1, the rest at the end', 2, ['i2', 'i3', 'i4'], ['p1', 'i2', 'p2', 'i3', 'i4']],
    ['no paragraphs', 0, ['i2', 'i3'], ['i2', 'i3']],
    ['no inner images', 3, [], ['p1', 'p2', 'p3']],
  ])('spreads the inner images: %s', (_, p, inner, expected) => {
    expect(order(p, inner)).toEqual(expected);
  });

  it('cuts only at pairs of line feeds and drops what is blank', () => {
    expect(paragraphsOf('  один\nстрока  \n\n\n\nдва\n\n   \n\nтри ')).toEqual(['один\nстрока', 'два', 'три']);
  });

  it.each<[string, JsonObject, string[]]>([
    ['the body without an article', { body: 'Текст\n\nещё' }, ['Текст', 'ещё']],
    ['nothing of an empty article, even with a body', { article: '', body: 'Текст' }, []],
    ['the article over the body', { article: 'Статья', body: 'Текст' }, ['Статья']],
    ['nothing at all', {}, []],
  ])('shows %s', (_, item, texts) => {
    expect(articleLayoutOf(item).blocks).toEqual(texts.map((text) => ({ kind: 'paragraph', text })));
  });

  it('takes the first image as the cover, joins server paths, and drops what cannot be loaded', () => {
    // The null stands first, yet the cover is the server path, so unusable entries have to go
    // before the first image is taken.
    const layout = articleLayoutOf({
      article: 'a\n\nb',
      // A wrong answer may carry other kinds than the record promises.
      images: [null, '/media/1.png', '', 'https://cdn.example/2.png', 'javascript:alert(1)', '//evil.example/3.png', 5, 'relative.png'] as string[],
    });
    expect(layout.title).toBe('Сообщение');
    expect(layout.cover).toBe(Config.baseUrl + '/media/1.png');
    expect(layout.blocks).toEqual([
      { kind: 'paragraph', text: 'a' },
      { kind: 'image', url: 'https://cdn.example/2.png' },
      { kind: 'paragraph', text: 'b' },
    ]);
    // A single image is the cover alone and is not repeated among the blocks.
    expect(articleLayoutOf({ images: ['/only.png'] })).toMatchObject({ cover: Config.baseUrl + '/only.png', blocks: [] });
  });

  it('dates the item the same from ms and from an ISO-8601 text, and not at all from anything else', () => {
    // Months count from 0, so 2 is March. Building the moment in local time makes the expected
    // text hold in any time zone.
    const ms = new Date(2025, 2, 5, 18, 7).getTime();
    expect(dateLineOf(ms)).toBe('05.03.2025 18:07');
    expect(dateLineOf(new Date(ms).toISOString())).toBe('05.03.2025 18:07');
    expect(dateLineOf('2025-03-05T18:07:00')).toBe('05.03.2025 18:07');
    // The 30th of February would roll over to March, which the parser notices by the changed day.
    // Values that are neither number nor text are parsed as an empty text and fail.
    for (const bad of ['5 March 2025', '2025-02-30T10:00', 'завтра', '', null, undefined, true]) expect(dateLineOf(bad)).toBeNull();
  });
});
