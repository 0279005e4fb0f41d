import { roundHalfAway } from './lib/geo';
import { tableOf } from './lib/own';
import type { NavProgress, NavStep } from './nav';

/** Announcement distances (m) for a speed in km/h, from the largest to the smallest. */
export function announceGates(speedKmh: number): readonly number[] {
  if (speedKmh > 70) return [1000, 400, 100];
  if (speedKmh > 35) return [500, 200, 60];
  return [250, 90, 35];
}

/** Decides when the maneuver ahead is announced, and remembers what was said for it. */
export class NavSpeaker {
  private _stepIndex: number | null = null;
  private readonly _spoken = new Set<number>();
  /** The clip keys of the last announcement. */
  lastKeys: readonly string[] = [];

  /** The sentence to speak for this fix, or null; sets `lastKeys` whenever it gives one. */
  next(p: NavProgress, speedKmh: number): string | null {
    if (p.stepIndex !== this._stepIndex) {
      this._stepIndex = p.stepIndex;
      this._spoken.clear();
    }
    if (p.step.isSilent) return null;
    const gates = announceGates(speedKmh);
    const smallest = gates.length - 1;
    for (let i = smallest; i >= 0; i--) {
      const g = gates[i]!;
      if (this._spoken.has(g) || g < p.distToManeuverM) continue;
      // The nearest gate reached speaks; the farther ones are then past for this maneuver.
      for (let j = 0; j <= i; j++) this._spoken.add(gates[j]!);
      const d = i === smallest ? null : p.distToManeuverM;
      this.lastKeys = spokenKeys(p.step, d);
      return spokenPhrase(p.step, d);
    }
    return null;
  }

  /** Forgets the maneuver and its announced gates; `lastKeys` stays. */
  reset(): void {
    this._stepIndex = null;
    this._spoken.clear();
  }
}

/** The sentence for a maneuver, with the distance to it when given. */
export function spokenPhrase(step: NavStep, distanceM: number | null): string {
  const action = maneuverAction(step);
  const road = step.road.trim();
  const roadPart = road !== '' && step.type !== 'arrive' ? ' на ' + roadAccusative(road) : '';
  if (distanceM === null) return _capitalize(action) + roadPart;
  return 'Через ' + spokenDistance(distanceM) + ' ' + action + roadPart;
}

/** The clip keys of the same announcement; empty when the maneuver has no clip. */
export function spokenKeys(step: NavStep, distanceM: number | null): string[] {
  const key = maneuverKey(step);
  if (key === null) return [];
  const dk = distanceM === null ? null : distanceKey(distanceM);
  return dk === null ? [key] : [dk, key];
}

function _side(modifier: string, left: string, right: string, other: string): string {
  if (modifier.includes('left')) return left;
  if (modifier.includes('right')) return right;
  return other;
}

function _capitalize(text: string): string {
  return text === '' ? '' : text[0]!.toUpperCase() + text.slice(1);
}

const isRoundabout = (type: string): boolean => type === 'roundabout' || type === 'rotary';
const isRoundaboutExit = (type: string): boolean => type === 'exit roundabout' || type === 'exit rotary';
const isContinue = (type: string): boolean => type === 'new name' || type === 'continue';

const TURN_TEXTS: ReadonlyMap<string, string> = tableOf({
  uturn: 'развернитесь',
  'sharp left': 'резко налево',
  'sharp right': 'резко направо',
  'slight left': 'плавно налево',
  'slight right': 'плавно направо',
  left: 'поверните налево',
  right: 'поверните направо',
});

/** The imperative, in lower case. */
export function maneuverAction(step: NavStep): string {
  const { type, modifier: m } = step;
  if (type === 'depart') return 'начинайте движение';
  if (type === 'arrive') {
    if (m === 'left') return 'вы на месте, цель слева';
    if (m === 'right') return 'вы на месте, цель справа';
    return 'вы на месте';
  }
  if (isRoundabout(type)) {
    return step.exit >= 1 ? 'на круговом движении ' + step.exit + '-й съезд' : 'выезжайте на круговое движение';
  }
  if (isRoundaboutExit(type)) return 'съезжайте с кругового движения';
  if (type === 'merge') return 'перестройтесь ' + _side(m, 'левее', 'правее', 'в поток');
  if (type === 'on ramp') return 'выезжайте на дорогу';
  if (type === 'off ramp') return 'съезжайте ' + _side(m, 'налево', 'направо', 'с дороги');
  if (type === 'fork') return 'держитесь ' + _side(m, 'левее', 'правее', 'прямо');
  if (type === 'end of road') return 'в конце дороги ' + _side(m, 'налево', 'направо', 'прямо');
  if (isContinue(type)) {
    if (m === 'uturn') return 'развернитесь';
    if (m === '' || m === 'straight') return 'продолжайте движение';
    return 'продолжайте ' + _side(m, 'левее', 'правее', 'прямо');
  }
  return TURN_TEXTS.get(m) ?? 'продолжайте движение';
}

/** The banner title: the imperative with a capital letter. */
export function maneuverTitle(step: NavStep): string {
  return _capitalize(maneuverAction(step));
}

const TURN_KEYS: ReadonlyMap<string, string> = tableOf({
  uturn: 'uturn',
  'sharp left': 'turn_sharp_left',
  'sharp right': 'turn_sharp_right',
  'slight left': 'turn_slight_left',
  'slight right': 'turn_slight_right',
  left: 'turn_left',
  right: 'turn_right',
  straight: 'straight',
});

/** The maneuver's clip key, or null when it has none. */
export function maneuverKey(step: NavStep): string | null {
  const { type, modifier: m } = step;
  if (type === 'arrive') return 'arrive';
  if (type === 'depart') return 'start';
  if (isRoundabout(type)) return step.exit >= 1 && step.exit <= 5 ? 'roundabout_' + step.exit : 'roundabout_enter';
  if (isRoundaboutExit(type)) return 'roundabout_exit';
  if (type === 'merge') return 'merge';
  if (type === 'off ramp') return m.includes('left') ? 'ramp_left' : m.includes('right') ? 'ramp_right' : null;
  if (type === 'fork') return _side(m, 'keep_left', 'keep_right', 'straight');
  if (type === 'end of road') {
    return m.includes('left') ? 'end_of_road_left' : m.includes('right') ? 'end_of_road_right' : null;
  }
  if (isContinue(type)) {
    if (m === 'uturn') return 'uturn';
    if (m === '' || m === 'straight') return 'straight';
    return m.includes('left') ? 'keep_left' : 'keep_right';
  }
  return TURN_KEYS.get(m) ?? null;
}

/** The distances that have a clip, in metres. */
const CLIP_DISTANCES: readonly number[] = [50, 100, 150, 200, 300, 400, 500, 700, 1000, 1500, 2000, 3000, 5000];

/** The distance clip nearest to `m` (a tie goes to the smaller); null below 35 m. */
export function distanceKey(m: number): string | null {
  if (!(m >= 35)) return null;
  let best = CLIP_DISTANCES[0]!;
  for (const v of CLIP_DISTANCES) if (Math.abs(v - m) < Math.abs(best - m)) best = v;
  return 'dist_' + best;
}

/** Every clip key of the voice pack. */
export const CLIP_KEYS: readonly string[] = [
  'start',
  'arrive',
  'roundabout_1',
  'roundabout_2',
  'roundabout_3',
  'roundabout_4',
  'roundabout_5',
  'roundabout_enter',
  'roundabout_exit',
  'merge',
  'ramp_left',
  'ramp_right',
  'keep_left',
  'keep_right',
  'straight',
  'end_of_road_left',
  'end_of_road_right',
  'uturn',
  'turn_sharp_left',
  'turn_sharp_right',
  'turn_slight_left',
  'turn_slight_right',
  'turn_left',
  'turn_right',
  ...CLIP_DISTANCES.map((d) => 'dist_' + d),
];

const CLIP_KEY_SET: ReadonlySet<string> = new Set(CLIP_KEYS);

export function isClipKey(key: string): boolean {
  return CLIP_KEY_SET.has(key);
}

function pluralWord(n: number, one: string, few: string, many: string): string {
  const n100 = n % 100;
  if (n100 >= 11 && n100 <= 14) return many;
  const n10 = n % 10;
  if (n10 === 1) return one;
  if (n10 >= 2 && n10 <= 4) return few;
  return many;
}

const kmWord = (n: number): string => pluralWord(n, 'километр', 'километра', 'километров');
const metreWord = (n: number): string => pluralWord(n, 'метр', 'метра', 'метров');

/** A distance for the spoken sentence: 150 метров, 1,5 километра, 21 километр. */
export function spokenDistance(m: number): string {
  if (m >= 950) {
    const k = m / 1000;
    if (k < 3) {
      const v = roundHalfAway(k * 2) / 2;
      if (!Number.isInteger(v)) return String(v).replace('.', ',') + ' километра';
      return v + ' ' + kmWord(v);
    }
    const n = roundHalfAway(k);
    return n + ' ' + kmWord(n);
  }
  const unit = m >= 500 ? 100 : 50;
  const n = Math.max(unit, unit * roundHalfAway(m / unit));
  return n + ' ' + metreWord(n);
}

/** The banner's distance: 480 м, 1,2 км. */
export function shortDistance(m: number): string {
  const unit = m >= 500 ? 100 : 10;
  const n = Math.max(unit, unit * roundHalfAway(m / unit));
  if (n < 1000) return n + ' м';
  return (n / 1000).toFixed(1).replace('.', ',') + ' км';
}

const ACCUSATIVE: ReadonlyMap<string, string> = tableOf({
  улица: 'улицу',
  набережная: 'набережную',
  аллея: 'аллею',
  дорога: 'дорогу',
  линия: 'линию',
  слобода: 'слободу',
  роща: 'рощу',
});

function accusativeOf(word: string): string | null {
  return ACCUSATIVE.get(word) ?? null;
}

/** A road name after "на": Улица Ленина → улицу Ленина, Лесная улица → Лесную улицу. */
export function roadAccusative(name: string): string {
  const trimmed = name.trim();
  const words = trimmed.split(/\s+/);
  if (words.length < 2) return trimmed;
  const first = accusativeOf(words[0]!.toLowerCase());
  if (first !== null) {
    words[0] = first;
    return words.join(' ');
  }
  const lastAt = words.length - 1;
  const last = accusativeOf(words[lastAt]!.toLowerCase());
  if (last !== null) {
    words[lastAt] = last;
    const adj = words[lastAt - 1]!;
    if (adj.endsWith('ая')) words[lastAt - 1] = adj.slice(0, -2) + 'ую';
    else if (adj.endsWith('яя')) words[lastAt - 1] = adj.slice(0, -2) + 'юю';
    return words.join(' ');
  }
  return trimmed;
}
