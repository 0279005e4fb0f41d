/*
 * Drives _MyPlacesScreenState through a test navigator without drawing the page, with
 * Api.I.myMapPlaces and Toast.info replaced by spies and the timers faked. A test calls start,
 * lets pending work run with settle, then plays the user by popping the top route with an answer,
 * which resumes the _add that awaits that route. The shared s is set by start, and afterEach
 * detaches it, so a test has to call start first.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, type MapPointRecord, type PickedAddress } from '../../api';
import { apiBed } from '../../api/testing';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { AddressPickerScreen } from '../lazy_screens';
import { mountIn, navBed, type NavBed } from '../navigator_testing';
import { AddPlaceSheet, type AddPlaceSheetProps } from './my_places_sheets';
import { _MyPlacesScreenState } from './my_places_state';

let nav: NavBed;
let myMapPlaces: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
let s: _MyPlacesScreenState;

beforeEach(() => {
  vi.useFakeTimers();
  apiBed();
  nav = navBed('my-places');
  // The default answer is an empty list; answers queued with the Once variants are used up before
  // it.
  myMapPlaces = vi.spyOn(Api.I, 'myMapPlaces').mockResolvedValue([]);
  info = vi.spyOn(Toast, 'info').mockImplementation(() => {});
});
afterEach(() => {
  ScreenState.detach(s);
  nav.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function start(prefill: string | null = null): _MyPlacesScreenState {
  s = mountIn(nav, new _MyPlacesScreenState({ prefill }));
  return s;
}

/**
 * Advancing by 0 ms fires timers already due, such as the one initState sets for a prefill, and
 * lets promises continue. The second advance runs what nav.settle() has queued.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
  nav.settle();
  await vi.advanceTimersByTimeAsync(0);
};

/** The element the top route draws, with its props. */
function top(): ReactElement<Record<string, unknown>> {
  // The builder is called directly, so a test reads the type and props of the screen's element
  // while the screen itself is never rendered.
  const layer = nav.nav.layers().at(-1)!;
  return layer.route.builder(layer.context) as ReactElement<Record<string, unknown>>;
}

/** The picker is up: answers it as the user would. */
async function answerPicker(picked: PickedAddress | undefined): Promise<void> {
  await settle();
  // Checked before the pop, so that the answer cannot go to some other route unnoticed.
  expect(top().type).toBe(AddressPickerScreen);
  nav.nav.pop(picked);
  await settle();
}

describe('the list', () => {
  it('shows the progress until the first answer, then the points in the server\'s order', async () => {
    const points: MapPointRecord[] = [{ name: 'Б', status: 'PENDING' }, { name: 'А', status: 'APPROVED' }];
    myMapPlaces.mockResolvedValueOnce(points);
    start();
    // start has already called _load through initState, but its promise has not continued yet, so
    // the initial values still show.
    expect([s._loading, s._places]).toEqual([true, []]);
    await settle();
    expect([s._loading, s._places]).toEqual([false, points]);
  });

  it('a failed load ends the progress with no message; a later failure keeps the list', async () => {
    myMapPlaces.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    start();
    await settle();
    expect([s._loading, s._places, info.mock.calls]).toEqual([false, [], []]);
    // Queued for the two loads below: the first fills the list, the second rejects, and the catch
    // in _load touches only _loading.
    myMapPlaces.mockResolvedValueOnce([{ name: 'А' }]).mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await s._load();
    await s._load();
    expect(s._places).toEqual([{ name: 'А' }]);
  });

  it('overlapping loads: the newest one\'s answer stays, whichever arrives last', async () => {
    let first!: (v: MapPointRecord[]) => void;
    // Keeps the first load open: its resolver is stored in first and called once the second load
    // has finished.
    myMapPlaces.mockImplementationOnce(() => new Promise((r) => (first = r)));
    start();
    myMapPlaces.mockResolvedValueOnce([{ name: 'новая' }]);
    await s._load();
    // The second load took a newer ticket, so this late answer is dropped before setState.
    first([{ name: 'старая' }]);
    await settle();
    expect(s._places).toEqual([{ name: 'новая' }]);
  });
});

describe('adding', () => {
  // The first picked name begins with the picker's coordinate prefix, so describedName turns it
  // into an empty address; the second passes through unchanged. The prefill reaches the sheet
  // untrimmed, spaces included, because initState trims only to test for blankness.
  it.each<[string, string | null, PickedAddress, Partial<AddPlaceSheetProps>]>([
    ['opened with "Заря", a bare map point', 'Заря', { name: 'Точка на карте (56.1000, 47.3000)', lat: 56.1, lng: 47.3 }, { name: 'Заря', address: '' }],
    ['opened with a prefill, a named point', ' Заря ', { name: 'Садовая улица, 7', lat: 56.1, lng: 47.3 }, { name: ' Заря ', address: 'Садовая улица, 7' }],
  ])('%s: the picker opens by itself, the sheet starts with the texts', async (_, prefill, picked, texts) => {
    start(prefill);
    await answerPicker(picked);
    expect(top().type).toBe(AddPlaceSheet);
    expect(top().props).toEqual({ lat: 56.1, lng: 47.3, ...texts });
  });

  it('the floating button asks where with the hint and no anchor; a suggestion fills both fields', async () => {
    start();
    await settle();
    // Not awaited: _add finishes only after its routes have closed, so waiting here would hang the
    // test.
    void s._add();
    await settle();
    expect(top().props).toEqual({ hint: 'Где находится место?', anchor: null });
    nav.nav.pop({ name: 'ул. Ленина, 41', lat: 56.1, lng: 47.3 });
    await settle();
    expect(top().props).toMatchObject({ name: 'ул. Ленина, 41', address: 'ул. Ленина, 41' });
  });

  it('a prefill of spaces starts nothing', async () => {
    start('   ');
    await settle();
    // The one route is the page itself: a blank prefill sets no timer, so no picker is pushed.
    expect(nav.nav.routes).toHaveLength(1);
  });

  // Both coordinates are required: the second row has lat 56.1 but no lng, and ends in the same
  // message as a name with no coordinates.
  it.each<[string, PickedAddress]>([
    ['a typed name', { name: 'Дальняя, 5' }],
    ['a suggestion with one coordinate', { name: 'Хутор', lat: 56.1 }],
  ])('%s asks for a point on the map and opens no sheet', async (_, picked) => {
    start('Заря');
    await answerPicker(picked);
    expect(info.mock.calls).toEqual([['Нужна точка на карте', 'Укажите место кнопкой «На карте» или геолокацией']]);
    expect(nav.nav.routes).toHaveLength(1);
  });

  // The count includes the load made by start: closing with true adds a reload, 1 + 1 = 2, while a
  // dismissed sheet leaves it at 1.
  it.each([
    [true, 2],
    [undefined, 1],
  ])('the sheet closing with %s loads the list %s time(s) in all', async (answer, loads) => {
    start('Заря');
    await answerPicker({ name: 'Садовая улица, 7', lat: 56.1, lng: 47.3 });
    // The picker is already answered, so this pop closes the sheet.
    nav.nav.pop(answer);
    await settle();
    expect(myMapPlaces).toHaveBeenCalledTimes(loads);
    // The list stays on screen during the reload.
    expect(s._loading).toBe(false);
  });

  it('going back from the picker leaves the list; a double tap opens one picker', async () => {
    start();
    await settle();
    void s._add();
    // The first call still holds the _adding flight, so this one must push nothing. With two
    // pickers up, the single pop below would leave two routes instead of one.
    void s._add();
    await answerPicker(undefined);
    expect(nav.nav.routes).toHaveLength(1);
  });
});
