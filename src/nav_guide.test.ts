/*
 * Pins down the Russian guidance texts, the clip keys that go with them and the moments at which
 * they are spoken. The first groups check pure functions through tables of input and expected
 * output, chosen mostly around rounding ties, range limits and fallbacks. The last group feeds a
 * stateful `NavSpeaker` with falling distances, where the result depends on what the same instance
 * has already said. Sentence and keys are built separately from the same step, so a change to one
 * usually needs a matching look at the other.
 */
import { describe, expect, it } from 'vitest';
import {
  announceGates,
  CLIP_KEYS,
  distanceKey,
  maneuverAction,
  maneuverKey,
  maneuverTitle,
  NavSpeaker,
  roadAccusative,
  shortDistance,
  spokenDistance,
  spokenKeys,
  spokenPhrase,
} from './nav_guide';
import { navStep, progressAt } from './nav/testing';

describe('maneuverAction and maneuverKey', () => {
  // Text and key are chosen by separate branches and can differ in detail. Exit 7 is spoken with
  // its number, but numbered clips stop at 5, so the key falls back to `roundabout_enter`. An
  // arrival names a side only for exactly `left` or `right`, while a fork or merge accepts any
  // modifier containing the word. Unknown types are treated like a turn.
  it.each([
    // type, modifier, exit, action, key
    ['depart', 'left', 0, 'начинайте движение', 'start'],
    ['arrive', 'left', 0, 'вы на месте, цель слева', 'arrive'],
    ['arrive', 'right', 0, 'вы на месте, цель справа', 'arrive'],
    ['arrive', 'slight left', 0, 'вы на месте', 'arrive'],
    ['roundabout', 'right', 3, 'на круговом движении 3-й съезд', 'roundabout_3'],
    ['rotary', '', 5, 'на круговом движении 5-й съезд', 'roundabout_5'],
    ['roundabout', '', 7, 'на круговом движении 7-й съезд', 'roundabout_enter'],
    ['rotary', '', 0, 'выезжайте на круговое движение', 'roundabout_enter'],
    ['exit roundabout', 'right', 0, 'съезжайте с кругового движения', 'roundabout_exit'],
    ['exit rotary', '', 0, 'съезжайте с кругового движения', 'roundabout_exit'],
    ['merge', 'slight left', 0, 'перестройтесь левее', 'merge'],
    ['merge', 'right', 0, 'перестройтесь правее', 'merge'],
    ['merge', 'straight', 0, 'перестройтесь в поток', 'merge'],
    ['on ramp', 'right', 0, 'выезжайте на дорогу', 'turn_right'],
    ['on ramp', 'straight', 0, 'выезжайте на дорогу', 'straight'],
    ['off ramp', 'slight left', 0, 'съезжайте налево', 'ramp_left'],
    ['off ramp', 'right', 0, 'съезжайте направо', 'ramp_right'],
    ['off ramp', '', 0, 'съезжайте с дороги', null],
    ['fork', 'sharp left', 0, 'держитесь левее', 'keep_left'],
    ['fork', 'slight right', 0, 'держитесь правее', 'keep_right'],
    ['fork', 'straight', 0, 'держитесь прямо', 'straight'],
    ['end of road', 'left', 0, 'в конце дороги налево', 'end_of_road_left'],
    ['end of road', 'right', 0, 'в конце дороги направо', 'end_of_road_right'],
    ['end of road', '', 0, 'в конце дороги прямо', null],
    ['new name', 'uturn', 0, 'развернитесь', 'uturn'],
    ['continue', '', 0, 'продолжайте движение', 'straight'],
    ['new name', 'straight', 0, 'продолжайте движение', 'straight'],
    ['continue', 'slight left', 0, 'продолжайте левее', 'keep_left'],
    ['continue', 'sharp right', 0, 'продолжайте правее', 'keep_right'],
    ['continue', 'weird', 0, 'продолжайте прямо', 'keep_right'],
    ['turn', 'uturn', 0, 'развернитесь', 'uturn'],
    ['turn', 'sharp left', 0, 'резко налево', 'turn_sharp_left'],
    ['turn', 'sharp right', 0, 'резко направо', 'turn_sharp_right'],
    ['turn', 'slight left', 0, 'плавно налево', 'turn_slight_left'],
    ['turn', 'slight right', 0, 'плавно направо', 'turn_slight_right'],
    ['turn', 'left', 0, 'поверните налево', 'turn_left'],
    ['turn', 'right', 0, 'поверните направо', 'turn_right'],
    ['turn', 'straight', 0, 'продолжайте движение', 'straight'],
    ['turn', '', 0, 'продолжайте движение', null],
    // Comparisons are exact: a type or modifier in other letters is "any other".
    ['Turn', 'Left', 0, 'продолжайте движение', null],
    ['notification', 'left', 0, 'поверните налево', 'turn_left'],
    ['', 'right', 0, 'поверните направо', 'turn_right'],
    // A modifier that names an object's built-in member is any other modifier.
    ['turn', 'constructor', 0, 'продолжайте движение', null],
    ['turn', 'toString', 0, 'продолжайте движение', null],
    ['turn', '__proto__', 0, 'продолжайте движение', null],
    ['turn', 'hasOwnProperty', 0, 'продолжайте движение', null],
  ])('%s / %s / exit %s: "%s", key %s', (type, modifier, exit, action, key) => {
    const step = navStep(type, modifier, { exit });
    expect(maneuverAction(step)).toBe(action);
    expect(maneuverKey(step)).toBe(key);
  });

  // The 37 are 24 maneuver keys plus 13 distances.
  it('every key it can give is in the clip vocabulary of 37 keys', () => {
    expect(CLIP_KEYS).toHaveLength(37);
    // A set of the same size as the list proves there are no duplicates.
    expect(new Set(CLIP_KEYS).size).toBe(37);
    // All combinations are tried: 13 types, 9 modifiers and 7 exits make 819 steps. Exits 0 and 6
    // lie just outside the numbered clips.
    const types = ['depart', 'arrive', 'roundabout', 'rotary', 'exit roundabout', 'merge', 'on ramp', 'off ramp', 'fork', 'end of road', 'new name', 'continue', 'turn'];
    const modifiers = ['', 'uturn', 'sharp right', 'right', 'slight right', 'straight', 'slight left', 'left', 'sharp left'];
    for (const type of types)
      for (const modifier of modifiers)
        for (const exit of [0, 1, 2, 3, 4, 5, 6]) {
          const key = maneuverKey(navStep(type, modifier, { exit }));
          if (key !== null) expect(CLIP_KEYS).toContain(key);
        }
  });

  it('capitalises the title', () => {
    expect(maneuverTitle(navStep('arrive', 'left'))).toBe('Вы на месте, цель слева');
  });
});

describe('distanceKey', () => {
  // Ties go to the smaller clip, because a later one must be strictly nearer to win: 75 is 25 away
  // from both 50 and 100 and stays at 50. Likewise 4000 gives 3000, while 4001 is 999 from 5000
  // and 1001 from 3000. Beyond the last clip the result stays at 5000.
  it.each([
    [34, null],
    [35, 'dist_50'],
    [75, 'dist_50'],
    [76, 'dist_100'],
    [125, 'dist_100'],
    [600, 'dist_500'],
    [2500, 'dist_2000'],
    [4000, 'dist_3000'],
    [4001, 'dist_5000'],
    [9000, 'dist_5000'],
  ])('%s m gives %s', (m, key) => {
    expect(distanceKey(m)).toBe(key);
  });
});

describe('spokenDistance', () => {
  // The step grows with distance: 50 m below 500, 100 m below 950, half a kilometre below 3 km,
  // then whole kilometres. So 480 is 9.6 steps of 50 and gives 500, and 1250 is 2.5 halves,
  // rounded up to 3, which gives 1,5. Nothing is spoken below 50 m. The last rows cover the
  // plural: 21 and 101 take the singular, but 11 and 112 take the form for many.
  it.each([
    [20, '50 метров'],
    [150, '150 метров'],
    [480, '500 метров'],
    [525, '500 метров'],
    [550, '600 метров'],
    [949, '900 метров'],
    [975, '1 километр'],
    [1250, '1,5 километра'],
    [2000, '2 километра'],
    [2250, '2,5 километра'],
    [2750, '3 километра'],
    [3500, '4 километра'],
    [5000, '5 километров'],
    [11400, '11 километров'],
    [21000, '21 километр'],
    [101000, '101 километр'],
    [112000, '112 километров'],
  ])('%s m: %s', (m, text) => {
    expect(spokenDistance(m)).toBe(text);
  });
});

describe('shortDistance', () => {
  // Steps are 10 m below 500 and 100 m from there on, with 10 m as the minimum. The unit is chosen
  // after rounding, so 960 becomes 1000 and is shown as 1,0 км.
  it.each([
    [4, '10 м'],
    [480, '480 м'],
    [495, '500 м'],
    [505, '500 м'],
    [960, '1,0 км'],
    [1000, '1,0 км'],
    [1234, '1,2 км'],
    [1250, '1,3 км'],
    [12345, '12,3 км'],
  ])('%s m: %s', (m, text) => {
    expect(shortDistance(m)).toBe(text);
  });
});

describe('roadAccusative', () => {
  // The first word is looked up before the last, ignoring case, and a match is replaced by the
  // lower-case table form. When the last word matches, only the adjective right before it is
  // changed too, so `Большая` stays in the three-word row. A single word is merely trimmed, and a
  // name without a known word keeps its form. Names of built-in object members must not be found
  // in the table.
  it.each([
    ['Улица Ленина', 'улицу Ленина'],
    ['  улица   Ленина ', 'улицу Ленина'],
    ['Лесная улица', 'Лесную улицу'],
    ['Верхняя аллея', 'Верхнюю аллею'],
    ['Красная Дорога', 'Красную дорогу'],
    ['Большая Садовая улица', 'Большая Садовую улицу'],
    // Only those exact lower-case endings change.
    ['ЛЕСНАЯ улица', 'ЛЕСНАЯ улицу'],
    ['Новая набережная', 'Новую набережную'],
    ['Ленина', 'Ленина'],
    [' Набережная ', 'Набережная'],
    ['Constructor улица', 'Constructor улицу'],
    ['улица constructor', 'улицу constructor'],
    ['Лесная __proto__', 'Лесная __proto__'],
    ['toString hasOwnProperty', 'toString hasOwnProperty'],
    ['проспект Мира', 'проспект Мира'],
    ['', ''],
  ])('"%s" → "%s"', (name, want) => {
    expect(roadAccusative(name)).toBe(want);
  });
});

describe('spokenPhrase and spokenKeys', () => {
  // The distance is followed by the phrase and then the keys. At 20 m the phrase still says 50
  // metres, its minimum, but there is no distance clip below 35 m. Without a maneuver clip the
  // list is empty, even though 300 m has a clip of its own: a distance is never played alone.
  it.each([
    ['a turn with a distance and a road', navStep('turn', 'left', { road: 'Улица Ленина' }), 150, 'Через 150 метров поверните налево на улицу Ленина', ['dist_150', 'turn_left']],
    ['a turn without a distance', navStep('turn', 'right', { road: 'Лесная улица' }), null, 'Поверните направо на Лесную улицу', ['turn_right']],
    ['arrive does not speak its road', navStep('arrive', '', { road: 'Улица Ленина' }), 100, 'Через 100 метров вы на месте', ['dist_100', 'arrive']],
    ['a blank road is left out', navStep('fork', 'left', { road: '   ' }), null, 'Держитесь левее', ['keep_left']],
    ['a distance too short for a clip', navStep('turn', 'left'), 20, 'Через 50 метров поверните налево', ['turn_left']],
    ['a turn without a clip', navStep('turn', '', { road: 'проспект Мира' }), 300, 'Через 300 метров продолжайте движение на проспект Мира', []],
    ['a roundabout beyond the fifth exit', navStep('roundabout', '', { exit: 7 }), null, 'На круговом движении 7-й съезд', ['roundabout_enter']],
  ])('%s', (_name, step, d, phrase, keys) => {
    expect(spokenPhrase(step, d)).toBe(phrase);
    expect(spokenKeys(step, d)).toEqual(keys);
  });
});

describe('announceGates', () => {
  // The limits belong to the slower band: exactly 35 and 70 do not yet switch to the wider gates.
  it.each([
    [0, [250, 90, 35]],
    [35, [250, 90, 35]],
    [35.1, [500, 200, 60]],
    [70, [500, 200, 60]],
    [70.1, [1000, 400, 100]],
  ])('%s km/h: %j', (v, gates) => {
    expect(announceGates(v)).toEqual(gates);
  });
});

describe('NavSpeaker', () => {
  // Shared by the tests below; each test makes its own speaker, which holds all the state.
  const left = navStep('turn', 'left');

  /** Feeds one maneuver's distances at one speed; the sentences, null where none. */
  function run(s: NavSpeaker, distances: number[], speed: number, step = left, index = 1): (string | null)[] {
    // Calls go in order to one speaker, so a second `run` with the same index continues the
    // maneuver, while another index starts a new one.
    return distances.map((d) => s.next(progressAt(step, d, index), speed));
  }

  it('at 50 km/h a first fix at 150 m speaks with the distance, then once more at 60 m without', () => {
    const s = new NavSpeaker();
    // The gates are 500, 200 and 60. At 150 m the 200 gate speaks and marks 500 as passed too,
    // which keeps 120 silent. A gate counts as reached at equality, so 60 speaks and 61 does not.
    expect(run(s, [150, 120, 61, 60, 30, 5], 50)).toEqual([
      'Через 150 метров поверните налево',
      null,
      null,
      'Поверните налево',
      null,
      null,
    ]);
    expect(s.lastKeys).toEqual(['turn_left']);
  });

  it('speaks the real distance at each gate passed, three times at most', () => {
    const s = new NavSpeaker();
    // The gates are 250, 90 and 35. The spoken number comes from the actual distance after
    // rounding: 240 gives 250, and 89 is nearest to 100 in steps of 50. The smallest gate speaks
    // without a distance.
    expect(run(s, [400, 260, 240, 120, 89, 50, 34, 10], 30)).toEqual([
      null,
      null,
      'Через 250 метров поверните налево',
      null,
      'Через 100 метров поверните налево',
      null,
      'Поверните налево',
      null,
    ]);
  });

  it('a first fix within the smallest gate gives one sentence without distance', () => {
    const s = new NavSpeaker();
    // Reaching the 35 m gate marks all three as spoken, so the farther ones cannot speak
    // afterwards.
    expect(run(s, [20, 15, 3], 20)).toEqual(['Поверните налево', null, null]);
  });

  it('says nothing for a silent maneuver, nor for a fix that reaches no gate', () => {
    const s = new NavSpeaker();
    // At 1000 m the widest gate is reached, so only the silence of the step explains the null.
    expect(run(s, [1000, 100, 10], 100, navStep('depart'), 0)).toEqual([null, null, null]);
    expect(run(s, [600], 50)).toEqual([null]);
    expect(s.lastKeys).toEqual([]);
  });

  it('sets lastKeys with every sentence and keeps them when it gives none', () => {
    const s = new NavSpeaker();
    run(s, [150], 50);
    expect(s.lastKeys).toEqual(['dist_150', 'turn_left']);
    // 100 m lies between the spent 200 gate and the 60 gate, so nothing is said and the keys stay.
    run(s, [100], 50);
    expect(s.lastKeys).toEqual(['dist_150', 'turn_left']);
  });

  it('starts afresh for the next maneuver', () => {
    const s = new NavSpeaker();
    // Uses up every gate of this band; the next maneuver can speak only because the new index
    // clears them.
    run(s, [150, 50], 50);
    expect(run(s, [150], 50, navStep('turn', 'right'), 2)).toEqual(['Через 150 метров поверните направо']);
  });

  it('a new speed band tests its own gates against the ones already spoken', () => {
    const s = new NavSpeaker();
    expect(run(s, [150], 50)).toEqual(['Через 150 метров поверните налево']);
    // 100 of the fast band was never spoken: the maneuver is announced again.
    expect(run(s, [95], 80)).toEqual(['Поверните налево']);
    // 60 belongs to the slower band alone and is still unspoken, though 500 and 200 were used up
    // by the first fix.
    expect(run(s, [50], 50)).toEqual(['Поверните налево']);
    expect(run(s, [40, 20], 50)).toEqual([null, null]);
  });

  it('reset forgets the spoken gates but keeps lastKeys', () => {
    const s = new NavSpeaker();
    run(s, [150], 50);
    s.reset();
    expect(s.lastKeys).toEqual(['dist_150', 'turn_left']);
    // The same step at the same distance would be silent without the reset.
    expect(run(s, [150], 50)).toEqual(['Через 150 метров поверните налево']);
  });
});
