/*
 * Tests the state classes of the ride card and its action button without rendering any component.
 * mount does by hand what a host would do, binding the props and then attaching, and every mounted
 * state is detached after its test. A fake haptics object records the taps, so the tests can
 * compare their kinds and order. The action button tests hold a promise open to look at the state
 * while an action is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../api/records';
import type { RideRecord } from '../../api/records_driver';
import { FakeHaptics, haptics } from '../../platform/haptics';
import { defaultAppearance } from '../../ui/appearance';
import { ScreenState } from '../../ui/screen_state';
import { _ActionButtonState, _RideCardState, type ActionButtonProps, type RideCardProps } from './ride_card';

let taps: FakeHaptics;
/**
 * Typed with never so that states with different props fit into one list; mount needs its cast for
 * the same reason.
 */
const attached: ScreenState<never>[] = [];

beforeEach(() => {
  taps = new FakeHaptics();
  // A new recorder for each test, so taps from an earlier one cannot appear in its list.
  haptics.set(taps);
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no state is detached again
  // after a later test.
  for (const s of attached.splice(0)) ScreenState.detach(s);
});

function mount<P, S extends ScreenState<P>>(state: S, props: P): S {
  // Binding comes first, so the state already has its props and appearance when it is attached.
  ScreenState.bind(state, { props, route: null, appearance: defaultAppearance });
  ScreenState.attach(state);
  attached.push(state as unknown as ScreenState<never>);
  return state;
}

function card(ride: RideRecord, extra: Partial<RideCardProps> = {}): _RideCardState {
  // The two required callbacks do nothing by default; extra is spread last and can replace them or
  // add onJoin and onTake.
  const props: RideCardProps = { ride, onCall: async () => {}, onWrite: async () => {}, ...extra };
  return mount(new _RideCardState(props), props);
}

describe('ride card', () => {
  // A name of blanks counts as missing and gives way to the role. The kind is matched exactly:
  // lower-case 'offer' is treated as a request, and so is a ride with no kind.
  it.each<[RideRecord, string, string, string]>([
    [{ kind: 'OFFER', authorName: '  ' }, 'Водитель', 'В', 'OFFER'],
    [{ kind: 'REQUEST' }, 'Пассажир', 'П', 'REQUEST'],
    [{ kind: 'offer', authorName: 'Ольга Никитина' }, 'Ольга Никитина', 'ОН', 'REQUEST'],
    [{}, 'Пассажир', 'П', 'REQUEST'],
  ])('%j is headed %j with %j', (ride, name, initials, kind) => {
    const s = card(ride);
    expect([s._name, s._initials, s._isOffer ? 'OFFER' : 'REQUEST']).toEqual([name, initials, kind]);
  });

  // A price must be a number above zero: 0 and the text '300' both show nothing. Ratings are
  // rounded to one decimal, so 4.86 reads 4.9, and a rating of 0 is hidden.
  it.each<[RideRecord, string | null, string | null]>([
    [{ price: 450, authorRating: 5 }, '450 ₽', '5.0'],
    [{ price: 0, authorRating: 0 }, null, null],
    [{ price: '300', authorRating: 4.86 } as JsonObject, null, '4.9'],
    [{}, null, null],
  ])('%j: price %j, rating %j', (ride, price, rating) => {
    const s = card(ride);
    expect([s._price, s._rating]).toEqual([price, rating]);
  });

  // seatsLeft wins over seats even when it is 0, so a full car reads 'мест: 0' and not 'мест: 3'.
  // The number of people belongs to requests and the number of seats to offers; each is ignored on
  // the other kind.
  it.each<[RideRecord, string[]]>([
    [{ kind: 'OFFER', departAt: 'Завтра 07:30', seatsLeft: 0, seats: 3 }, ['Завтра 07:30', 'мест: 0']],
    [{ kind: 'OFFER', seats: 3 }, ['мест: 3']],
    [{ kind: 'OFFER', peopleCount: 2 }, []],
    [{ kind: 'REQUEST', peopleCount: 2, seats: 4 }, ['человек: 2']],
    [{ kind: 'REQUEST', createdAt: Date.now() - 5 * 60_000 }, ['5 мин назад']],
  ])('chips of %j', (ride, chips) => {
    expect(card(ride)._chips().map((c) => c.text)).toEqual(chips);
  });

  it('details: the car alone or with its plate, meeting point, pickup and note, in order', () => {
    // A plate of blanks adds no separator, and the car's name is trimmed.
    expect(card({ authorCar: ' Kia Rio ', authorPlate: ' ' })._details().map((d) => d.text)).toEqual(['Kia Rio']);
    const full = card({ authorCar: 'Kia Rio', authorPlate: 'А123ВС 21', meetingPoint: 'Рынок', pickupAddress: 'Садовая, 5', note: 'С багажом' });
    expect(full._details().map((d) => d.text)).toEqual(['Kia Rio · А123ВС 21', 'Сбор: Рынок', 'Забрать: Садовая, 5', 'С багажом']);
  });

  // Either a non-empty number or hasPhone being the boolean true is enough; the text 'true' does
  // not count.
  it.each<[RideRecord, boolean]>([
    [{ authorPhone: '+7902' }, true],
    [{ authorPhone: '', hasPhone: true }, true],
    [{ authorPhone: '', hasPhone: false }, false],
    [{ hasPhone: 'true' } as JsonObject, false],
  ])('%j has a phone: %s', (ride, has) => {
    expect(card(ride)._hasPhone).toBe(has);
  });

  it('a tap toggles with a click; join and take call back without waiting, with their taps', () => {
    const onJoin = vi.fn();
    const onTake = vi.fn();
    const s = card({ kind: 'OFFER' }, { onJoin, onTake });
    s._toggle();
    expect(s._expanded).toBe(true);
    s._toggle();
    s._join();
    s._take();
    expect([s._expanded, onJoin.mock.calls.length, onTake.mock.calls.length]).toEqual([false, 1, 1]);
    // Both toggles give a selection tap, opening and closing alike; join gives a light one and
    // take a medium one.
    expect(taps.given).toEqual(['selection', 'selection', 'light', 'medium']);
  });
});

describe('action button', () => {
  function button(action: () => Promise<void>): _ActionButtonState {
    const props: ActionButtonProps = { icon: 'call', label: 'Позвонить', filled: true, role: 'danger', action };
    return mount(new _ActionButtonState(props), props);
  }

  it('ignores taps while its action runs and is idle again after it, also after a failure', async () => {
    // The promise executor runs synchronously, so finish is set as soon as the action has been
    // called; the assertion on its declaration relies on that.
    let finish!: () => void;
    const action = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const b = button(action);
    const first = b._run();
    // Busy is already set before the first run is awaited, which leaves no gap for a quick second
    // tap.
    expect(b._busy).toBe(true);
    // This call has to return without waiting for the running action: finish() comes later, so
    // waiting here would hang the test.
    await b._run();
    expect(action).toHaveBeenCalledTimes(1);
    finish();
    await first;
    expect(b._busy).toBe(false);

    const failing = button(async () => {
      throw new Error('boom');
    });
    // The failure reaches the caller instead of being swallowed, and the button is released all
    // the same.
    await expect(failing._run()).rejects.toThrow('boom');
    expect(failing._busy).toBe(false);
  });

  it('a button gone before its action ends is left alone', async () => {
    let finish!: () => void;
    const b = button(() => new Promise<void>((resolve) => (finish = resolve)));
    const run = b._run();
    ScreenState.detach(b);
    // The version is read after detaching, so any redraw requested by the late end of the action
    // would show up as a difference.
    const drawn = ScreenState.version(b);
    finish();
    await run;
    expect(ScreenState.version(b)).toBe(drawn);
  });
});
