/*
 * Checks address lookup on the region exported by ./index: naming a point, suggesting places for
 * typed text, turning a name back into coordinates and picking random addresses. Places are given
 * either in plan metres, converted by the generator's own toPosition, or as a street and house
 * looked up in the geocoder. House numbers and the order of suggestions are written out, so a
 * changed plan or seed can alter the expected values without any change to the lookup code.
 */
import { describe, expect, it } from 'vitest';
import { toPosition } from './generate';
import { distanceM, type LatLng } from './geo';
import { region } from './index';

/**
 * Takes plan metres, x east and y north, and swaps the longitude-first pair into named fields.
 */
function at(x: number, y: number): LatLng {
  const [lng, lat] = toPosition([x, y]);
  return { lat, lng };
}

const CENTRE = region.center;
const YASNOGORYE = at(-3500, -9300);

/**
 * Throws if the house is absent. The calls sit in describe bodies and case tables, so a missing
 * house fails while tests are being collected, not inside a single case.
 */
function address(street: string, house: string, town: string): LatLng {
  const a = region.geocoder.addresses.find((x) => x.street === street && x.house === house && x.town === town);
  if (a === undefined) throw new Error(`no ${street}, ${house} in ${town}`);
  return a;
}

describe('reverse', () => {
  const house = address('Садовая улица', '7', 'Белояр');
  it.each([
    ['a house', house, { name: 'Садовая улица, 7', locality: 'Белояр' }],
    ['a house in Ясногорье', address('улица Победы', '4', 'Ясногорье'), { name: 'улица Победы, 4', locality: 'Ясногорье' }],
    ['the road between towns', at(-2400, 700), { name: 'Сосновское шоссе', locality: 'Белояр' }],
    ['a field far from everything', at(3000, 3500), {}],
  ])('names %s', (_, p, expected) => {
    const answer = region.reverse(p.lat, p.lng);
    expect(answer).toMatchObject(expected);
    // toMatchObject ignores extra keys, and an empty expectation would accept any answer. The
    // exact key list and the exact empty object close that gap.
    if ('name' in expected) expect(Object.keys(answer)).toEqual(['name', 'locality', 'lat', 'lng']);
    else expect(answer).toEqual({});
  });
});

describe('suggest', () => {
  // Joins name and region into one string, so a single comparison covers both and the order of the
  // list.
  const names = (q: string, near: LatLng = CENTRE) => region.suggest(q, near.lat, near.lng).map((s) => `${s.name} · ${s.region}`);

  it.each([
    ['a street, the nearer town first', 'садовая', CENTRE, ['Садовая улица · Белояр, Республика Нерга', 'Садовая улица · Ясногорье, Республика Нерга']],
    ['the same seen from the other town', 'Садовая', YASNOGORYE, ['Садовая улица · Ясногорье, Республика Нерга', 'Садовая улица · Белояр, Республика Нерга']],
    ['capitals and "е" for "ё"', 'МОЛОДЕЖНАЯ', CENTRE, ['Молодёжная улица · Белояр, Республика Нерга']],
    ['"ё" typed for "е" too', 'берёзов', CENTRE, ['Берёзовая улица · Заречье, Республика Нерга']],
    ['word prefixes in any order', 'кафе ёлоч', CENTRE, ['Кафе «Ёлочка» · Заречная улица, 35, Заречье']],
    ['houses once a number is typed', 'лен 12', CENTRE, ['улица Ленина, 12 · Белояр, Республика Нерга', 'улица Ленина, 12 · Ясногорье, Республика Нерга']],
    ['a house in a named town', 'ленина 12 ясног', CENTRE, ['улица Ленина, 12 · Ясногорье, Республика Нерга']],
    ['only whole-word prefixes', 'вокзал', CENTRE, ['Железнодорожный вокзал · проспект Мира, 39, Белояр']],
    ['nothing for unknown words', 'zzz', CENTRE, []],
    ['nothing for punctuation', ' , ', CENTRE, []],
  ])('%s', (_, q, near, expected) => {
    expect(names(q, near)).toEqual(expected);
  });

  it('gives at most ten, nearest first, each with its place', () => {
    const list = region.suggest('ул', CENTRE.lat, CENTRE.lng);
    // The query is a prefix of the common word for street, so there are more matches than the
    // default limit lets through.
    expect(list).toHaveLength(10);
    const d = list.map((s) => distanceM(CENTRE, s));
    // Sorts a copy, because sort works in place and would otherwise make the comparison pass for
    // any order.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    for (const s of list) expect(s).toEqual({ name: expect.any(String), region: expect.any(String), lat: expect.any(Number), lng: expect.any(Number), own: false });
  });
});

describe('a place by its name', () => {
  const rynok = region.data.pois.find((p) => p.name === 'Центральный рынок')?.at ?? [0, 0];
  it.each([
    ['a map point the app named', 'Точка на карте (56.1234, 47.2999)', { lat: 56.1234, lng: 47.2999 }],
    ['a point of interest', 'Центральный рынок', { lat: rynok[1], lng: rynok[0] }],
    ['the exact house, not a nearer one with a longer number', 'улица Ленина, 1', address('улица Ленина', '1', 'Белояр')],
    ['a house of the town it names', 'улица Ленина, 12, Ясногорье', address('улица Ленина', '12', 'Ясногорье')],
    ['no place at all', 'Моё местоположение', null],
  ])('%s', (_, name, expected) => {
    const found = region.geocoder.resolve(name, CENTRE);
    if (expected === null) expect(found).toBeNull();
    else expect(found).toEqual({ lat: expected.lat, lng: expected.lng });
  });
});

describe('random street addresses', () => {
  it('are real houses of the region, picked by the generator', () => {
    let x = 0;
    const rng = { next: () => (x = (x + 0.37) % 1) };
    const picked = [0, 1, 2].map(() => region.randomStreetAddress(rng));
    // Looking up the picked coordinates must lead back to the same house, which is then at
    // distance zero.
    for (const a of picked) expect(region.reverse(a.lat, a.lng)).toMatchObject({ name: a.name, locality: a.locality });
    expect(new Set(picked.map((a) => a.name)).size).toBe(3);
  });
});
