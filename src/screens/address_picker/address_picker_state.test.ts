/*
 * Drives the picker's state object directly, without drawing its view, over spied `Api` and
 * `Toast` calls and a fake geolocation. A picker case starts with `open()`, which pushes a route
 * and mounts the state in `s`; it then calls the handlers a tap would call and checks the recorded
 * calls, the state's fields and the value the route closes with. The clock is fake, so the search
 * pause, the position limit and the closing delay pass only when a case advances it. The dialog's
 * state is mounted by hand in its own case, and the last group calls plain functions.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException, type JsonObject, type PickedAddress, type SuggestionRecord } from '../../api';
import { apiBed } from '../../api/testing';
import { Config } from '../../config';
import type { LatLng } from '../../lib/geo';
import { devicePosition, FakeGeolocation, geolocation } from '../../platform/geolocation';
import { pageRoute, type Route } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { mountIn, navBed, type NavBed } from '../navigator_testing';
import { _NewPointDialogState, type NewPointAnswer } from './address_picker_dialogs';
import { coordinateLabel, radarRing, suggestionSubtitle } from './picker_parts';
import { _AddressPickerScreenState, searchNoAnswerText, type AddressPickerProps } from './address_picker_state';

let nav: NavBed;
let geo: FakeGeolocation;
let suggest: ReturnType<typeof vi.spyOn>;
let reverse: ReturnType<typeof vi.spyOn>;
let addMapPlace: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
/**
 * Assigned by `open()`, so `mapAt` and the handlers can be used only after it.
 */
let s: _AddressPickerScreenState;

beforeEach(() => {
  // Comes before the beds, so that a timer they start already runs on the fake clock.
  vi.useFakeTimers();
  apiBed();
  nav = navBed('home');
  geo = new FakeGeolocation();
  geolocation.set(geo);
  // These defaults mean "nothing found" and "no name known". Cases override them with the `Once`
  // variants, which serve one call each and then fall back to these.
  suggest = vi.spyOn(Api.I, 'suggest').mockResolvedValue([]);
  reverse = vi.spyOn(Api.I, 'reverse').mockResolvedValue(null);
  addMapPlace = vi.spyOn(Api.I, 'addMapPlace').mockResolvedValue({ ok: true, duplicate: false });
  info = vi.spyOn(Toast, 'info').mockImplementation(() => {});
  error = vi.spyOn(Toast, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Some cases detach `s` themselves, so this can be the second detach of the same state.
  ScreenState.detach(s);
  nav.close();
  geolocation.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The picker pushed over the home page, as the route card opens it; `result` is what it closes with. */
function open(props: AddressPickerProps = { hint: 'Куда поедем?', anchor: { lat: 56.2, lng: 47.4 } }): Promise<PickedAddress | undefined> {
  // The route's builder draws nothing, because the state is mounted by hand below to give the test
  // direct access to it.
  const route: Route<PickedAddress> = pageRoute<PickedAddress>(() => null, { name: 'picker' });
  const result = nav.nav.push(route);
  nav.settle();
  // The state gets the very route that was pushed, so when the picker closes itself, `result`
  // settles with its answer.
  s = mountIn(nav, new _AddressPickerScreenState(props), route as Route<unknown>);
  return result;
}

/** A drawn map whose centre the test moves. */
function mapAt(center: LatLng): { center: LatLng; moveTo: ReturnType<typeof vi.fn> } {
  // The getter below reads this object each time, so a case moves the map by assigning `center` on
  // what `mapAt` returns. `moveTo` just records its calls and leaves the centre where it was.
  const camera = { center, moveTo: vi.fn() };
  s._map.attach({
    get camera() {
      return { center: camera.center };
    },
    moveTo: camera.moveTo,
  });
  return camera;
}

/** Runs `promise` with the timers moving until it settles (or `ms` have passed). */
async function run<T>(promise: Promise<T>, ms = 0): Promise<T> {
  // The clock moves once, by `ms`, and then stands still while the promise is awaited. A promise
  // that needs a later timer would hang here, so `ms` must cover each wait on the way.
  await vi.advanceTimersByTimeAsync(ms);
  return promise;
}

const topName = (): string | undefined => nav.nav.routes[nav.nav.routes.length - 1]?.name;

describe('search', () => {
  it('asks 320 ms after the last change, with the text as typed and the anchor as bias', async () => {
    void open();
    s._onQuery('Са');
    await vi.advanceTimersByTimeAsync(200);
    s._onQuery(' Сад ');
    // The second change came at 200 ms, so the search is due at 520. The clock now stands at 519,
    // well past the 320 at which the first change would have fired had its timer not been
    // replaced.
    await vi.advanceTimersByTimeAsync(319);
    expect(suggest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(suggest.mock.calls).toEqual([[' Сад ', 56.2, 47.4]]);
  });

  it('without an anchor is biased to the region centre', async () => {
    void open({ hint: 'Где находится место?', anchor: null });
    s._onQuery('Ленина');
    await vi.advanceTimersByTimeAsync(320);
    expect(suggest.mock.calls).toEqual([['Ленина', Config.defaultCenter.lat, Config.defaultCenter.lng]]);
    expect(s._map.center).toEqual(Config.defaultCenter);
  });

  it('one letter after a search empties the list and hides the not-found card, sending nothing', async () => {
    void open();
    suggest.mockResolvedValueOnce([{ name: 'Садовая улица' }]);
    s._onQuery('Сад');
    await vi.advanceTimersByTimeAsync(320);
    expect(s._results).toHaveLength(1);
    // Three characters but one letter: the minimum length is judged on the trimmed text, although
    // a search sends the text untrimmed.
    s._onQuery(' С ');
    // Checked before the clock moves, since the list has to empty at once and not after the search
    // pause.
    expect([s._results, s._searched, s._showNotFound]).toEqual([[], false, false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggest).toHaveBeenCalledTimes(1);
  });

  it('applies only the answer to the newest text, whatever order the answers come in', async () => {
    void open();
    let answerOld!: (v: SuggestionRecord[]) => void;
    // Holds the first request open while the second gets its answer, so the older answer arrives
    // last and would overwrite the newer list if it were applied.
    suggest.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    s._onQuery('Лен');
    await vi.advanceTimersByTimeAsync(320);
    suggest.mockResolvedValueOnce([{ name: 'улица Ленина, 41' }]);
    s._onQuery('Ленина 41');
    await vi.advanceTimersByTimeAsync(320);
    answerOld([{ name: 'Ленинский проспект' }, { name: 'улица Ленина' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(s._results).toEqual([{ name: 'улица Ленина, 41' }]);
  });

  it('an answer still on its way when the text got too short changes nothing', async () => {
    void open();
    let answer!: (v: SuggestionRecord[]) => void;
    suggest.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    s._onQuery('Лен');
    await vi.advanceTimersByTimeAsync(320);
    s._onQuery('');
    // This request had left before the text was cleared, so stopping the pause timer cannot help;
    // the answer itself has to be ignored when it lands.
    answer([{ name: 'улица Ленина' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect([s._results, s._searched]).toEqual([[], false]);
  });

  it.each([
    ['refused', new ApiException('Слишком длинный запрос'), 'Слишком длинный запрос'],
    ['not answered', new TypeError('Failed to fetch'), searchNoAnswerText],
  ])('a search %s drops the older text\'s list and says why; the not-found card offers the other ways', async (_name, failure, said) => {
    void open();
    // The first search succeeds to fill the list, so the empty list after the second one proves
    // that the failure dropped it.
    suggest.mockResolvedValueOnce([{ name: 'Зарянка' }]).mockRejectedValueOnce(failure);
    s._onQuery('Заря');
    await vi.advanceTimersByTimeAsync(320);
    s._onQuery('Зарянка, дом 12 и ещё очень много слов');
    await vi.advanceTimersByTimeAsync(320);
    expect([s._results, s._searchError, s._showNotFound]).toEqual([[], said, true]);

    suggest.mockResolvedValueOnce([{ name: 'Зарянка' }]);
    s._onQuery('Зарянк');
    await vi.advanceTimersByTimeAsync(320);
    expect([s._results, s._searchError, s._showNotFound]).toEqual([[{ name: 'Зарянка' }], null, false]);
    // Map mode hides the card.
    s._results = [];
    // The list was emptied first because a found address already hides the card, and the check
    // would then say nothing about map mode.
    s._enterMapMode();
    expect(s._showNotFound).toBe(false);
  });

  it('closing the picker while a search waits sends nothing', async () => {
    void open();
    s._onQuery('Садовая');
    ScreenState.detach(s);
    await vi.advanceTimersByTimeAsync(1000);
    expect(suggest).not.toHaveBeenCalled();
  });
});

describe('the ways out', () => {
  // The actions are functions because the table is built before any case runs, when `s` and the
  // spies do not exist yet.
  it.each<[string, () => Promise<void> | void, PickedAddress]>([
    ['a suggestion', () => s._pick({ name: 'Садовая улица', region: 'Белояр', lat: 56.1, lng: 47.31, own: false }), { name: 'Садовая улица', lat: 56.1, lng: 47.31 }],
    // A wrong answer of the server: a coordinate of another kind counts as unknown.
    ['a suggestion without a name and with one coordinate', () => s._pick({ lat: 56.1, lng: 'x' } as JsonObject as SuggestionRecord), { name: '', lat: 56.1 }],
    ['the typed name, trimmed', () => {
      s._query = '  Дальняя, 5 ';
      s._pickTyped();
    }, { name: 'Дальняя, 5' }],
    ['the map centre, named by the geocoder', () => {
      reverse.mockResolvedValueOnce('Садовая улица, 7');
      return s._confirmMapPoint();
    }, { name: 'Садовая улица, 7', lat: 1.5, lng: 2.25 }],
    ['the map centre the geocoder does not know', () => s._confirmMapPoint(), { name: 'Точка на карте (1.5000, 2.2500)', lat: 1.5, lng: 2.25 }],
  ])('%s', async (_, act, expected) => {
    const result = open();
    // Differs from the anchor given to `open()`, so a map point with these numbers must come from
    // the camera and not from the start centre.
    mapAt({ lat: 1.5, lng: 2.25 });
    await act();
    // `toEqual` treats an undefined property as missing, so the row with the bad `lng` passes
    // whether the key is left out or undefined.
    expect(await run(result)).toEqual(expected);
  });

  it('the map point keeps the confirm button busy until the picker has closed, and runs once', async () => {
    const result = open();
    let answer!: (v: string | null) => void;
    reverse.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    void s._confirmMapPoint();
    // The geocoder is still held back, so this tap falls into the busy time and must not send a
    // second request.
    void s._confirmMapPoint();
    expect(s._busy).toBe(true);
    answer(null);
    // No map drawn yet: the camera stands at the start centre.
    expect(await run(result)).toEqual({ name: 'Точка на карте (56.2000, 47.4000)', lat: 56.2, lng: 47.4 });
    expect(reverse).toHaveBeenCalledTimes(1);
  });

  it('back closes with nothing', async () => {
    const result = open();
    s._back();
    expect(await run(result)).toBeUndefined();
  });

  it('names negative and long coordinates with exactly four decimals', () => {
    // Rounding to four decimals keeps the minus sign even when no other digit is left, so -0.00004
    // reads -0.0000, while 47.123456 rounds up to 47.1235.
    expect(coordinateLabel({ lat: -0.00004, lng: 47.123456 })).toBe('Точка на карте (-0.0000, 47.1235)');
  });
});

describe('device position', () => {
  it('asks for the permission, finds the rider, zooms to 16.5 and closes 550 ms after the name came', async () => {
    geo.permission = 'denied';
    geo.current = devicePosition(56.1009, 47.3);
    reverse.mockResolvedValueOnce('проспект Мира, 16');
    const result = open();
    const map = mapAt({ lat: 56.2, lng: 47.4 });
    const done = s._useGeolocation();
    // Read before anything is awaited: the busy state and the pulse must start within the tap
    // itself.
    expect([s._busy, s._locating, s._pulse.isAnimating]).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.requests).toBe(1);
    expect(geo.currentCalls).toEqual([{ accuracy: 'high', timeLimitMs: 20_000 }]);
    expect([s._foundAt, s._locating, s._pulse.isAnimating]).toEqual([{ lat: 56.1009, lng: 47.3 }, false, false]);
    expect(map.moveTo).toHaveBeenCalledWith({ lat: 56.1009, lng: 47.3 }, { zoom: 16.5 });
    expect(s._found.isAnimating).toBe(true);
    // Position and name both arrived in the 0 ms step above, so the 550 ms count from there: at
    // 549 the picker is still on top, and one more millisecond closes it.
    await vi.advanceTimersByTimeAsync(549);
    expect(topName()).toBe('picker');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(await result).toEqual({ name: 'проспект Мира, 16', lat: 56.1009, lng: 47.3 });
  });

  it('without a name for the position calls it "Моё местоположение"', async () => {
    geo.current = devicePosition(56.1, 47.3);
    const result = open();
    void s._useGeolocation();
    // The geocoder's default answer is null, which leads to the fallback name; 600 ms covers the
    // 550 ms delay before closing.
    expect(await run(result, 600)).toEqual({ name: 'Моё местоположение', lat: 56.1, lng: 47.3 });
  });

  const noAccess = ['Нет доступа к геопозиции', 'Разрешите его в настройках или укажите точку на карте'];
  const notFound = ['Не удалось определить место', 'Укажите точку на карте вручную'];
  // The columns are the fake's set-up, the milliseconds to wait, the expected toast and how often
  // the permission is requested. A plain refusal is asked about once, one refused for good not at
  // all.
  it.each<[string, (g: FakeGeolocation) => void, number, string[], number]>([
    ['a refused permission', (g) => ((g.permission = 'denied'), (g.requestAnswer = 'deniedForever')), 0, noAccess, 1],
    ['a permission refused for good, not asked again', (g) => (g.permission = 'deniedForever'), 0, noAccess, 0],
    ['the location service off', (g) => (g.current = new Error('Location services are disabled')), 0, notFound, 0],
    ['no position within 20 s', (g) => (g.current = null), 20_000, notFound, 0],
  ])('%s shows why and leaves the picker open and ready', async (_, setUp, wait, toast, requests) => {
    setUp(geo);
    void open();
    // Not awaited yet, because the row without a position ends only when the clock reaches the 20
    // s limit.
    const done = s._useGeolocation();
    await vi.advanceTimersByTimeAsync(wait);
    await done;
    expect(info.mock.calls).toEqual([toast]);
    expect([s._busy, s._locating, s._pulse.isAnimating, topName()]).toEqual([false, false, false, 'picker']);
    expect(geo.requests).toBe(requests);
  });

  it('a second tap while locating asks once', async () => {
    geo.current = null;
    void open();
    void s._useGeolocation();
    void s._useGeolocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(geo.currentCalls).toHaveLength(1);
  });

  it('closing the picker while locating leaves no timer, animation or toast behind', async () => {
    geo.current = null;
    void open();
    void s._useGeolocation();
    await vi.advanceTimersByTimeAsync(0);
    const pulse = s._pulse;
    ScreenState.detach(s);
    expect(pulse.isAnimating).toBe(false);
    // Includes the timer of the 20 s position limit, which would otherwise outlive the picker.
    expect(vi.getTimerCount()).toBe(0);
    // Runs past the 20 s limit, when a search for the position that was still alive would show its
    // toast.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(info).not.toHaveBeenCalled();
  });
});

describe('a new point from the picker', () => {
  /** Taps "Добавить точку" and answers the dialog once it is up. */
  async function addWith(answer: NewPointAnswer | undefined): Promise<void> {
    // Awaiting this here would block, since it stays pending until the dialog is answered.
    const done = s._addPlaceHere();
    nav.settle();
    expect(topName()).toBe('new-point');
    nav.nav.pop(answer);
    await run(done);
  }

  it('prefills the dialog with the trimmed search text, cut to 60 characters', () => {
    void open();
    // 80 characters between spaces. The picker trims them and hands over all 80; the cut to 60
    // happens in the dialog's state, as the next case shows.
    s._query = '  ' + 'Заря'.repeat(20) + ' ';
    void s._addPlaceHere();
    nav.settle();
    const dialog = nav.nav.routes.at(-1)!;
    // The builder needs its layer's context. It returns an element that is not rendered, so just
    // the props are read.
    const layer = nav.nav.layers().find((l) => l.route === dialog)!;
    const element = dialog.builder(layer.context) as ReactElement<{ initialName: string }>;
    expect(element.props.initialName).toBe('Заря'.repeat(20));
  });

  it('the dialog starts at "Остановка" with the name cut to 60 characters and answers what was chosen', async () => {
    const route = pageRoute<NewPointAnswer>(() => null, { name: 'dialog' });
    const answer = nav.nav.push(route);
    nav.settle();
    const d = mountIn(nav, new _NewPointDialogState({ initialName: 'Заря'.repeat(20) }), route as Route<unknown>);
    expect([d._name, d._kind]).toEqual(['Заря'.repeat(15), 'STOP']);
    d._choose('HOUSE');
    // 6 characters and 70 spaces make 76; the cut to 60 leaves 54 of the spaces, as the dialog
    // does not trim.
    d._setName('Дом 12' + ' '.repeat(70));
    d._answer(true);
    expect(await run(answer)).toEqual({ add: true, name: 'Дом 12' + ' '.repeat(54), kind: 'HOUSE' });
    // `afterEach` detaches `s` alone, so this state has to be detached here.
    ScreenState.detach(d);
  });

  it.each<[string, NewPointAnswer | undefined]>([
    ['a tap outside', undefined],
    ['"Отмена"', { add: false, name: 'Остановка Гагарина', kind: 'STOP' }],
    ['a one-letter name', { add: true, name: ' Я ', kind: 'STOP' }],
  ])('%s sends nothing and shows nothing', async (_, answer) => {
    void open();
    await addWith(answer);
    expect([addMapPlace.mock.calls, info.mock.calls, topName()]).toEqual([[], [], 'picker']);
  });

  it.each([
    [false, ['Точка добавлена', 'Мы проверим её и покажем всем. Заказать по ней можно уже сейчас']],
    [true, ['Такая точка уже есть', 'Она уже на карте рядом с этим местом']],
  ])('sends the point where the centre was when the dialog opened and closes with it (duplicate %s)', async (duplicate, toast) => {
    addMapPlace.mockResolvedValueOnce({ ok: true, duplicate });
    const result = open();
    const map = mapAt({ lat: 56.11, lng: 47.31 });
    const done = s._addPlaceHere();
    nav.settle();
    // The map moves while the dialog is up. The point must still go to 56.11, 47.31, so the centre
    // has to be read before the dialog is awaited.
    map.center = { lat: 50, lng: 40 };
    nav.nav.pop({ add: true, name: '  Ёлка ', kind: 'LANDMARK' });
    await run(done);
    expect(addMapPlace.mock.calls).toEqual([['LANDMARK', 'Ёлка', 56.11, 47.31]]);
    expect(info.mock.calls).toEqual([toast]);
    // A duplicate closes the picker with the point just as a new one does; only the toast differs.
    expect(await run(result)).toEqual({ name: 'Ёлка', lat: 56.11, lng: 47.31 });
  });

  // The service's own refusal is shown word for word, while a failed fetch is replaced by a
  // general text, so the browser's message never reaches the user.
  it.each([
    [new ApiException('Точка вне зоны работы сервиса'), 'Точка вне зоны работы сервиса'],
    [new TypeError('Failed to fetch'), 'нет связи с сервером'],
  ])('a refusal shows its text and the picker stays (%s)', async (failure, text) => {
    addMapPlace.mockRejectedValueOnce(failure);
    void open();
    await addWith({ add: true, name: 'Ёлка', kind: 'OTHER' });
    expect(error.mock.calls).toEqual([['Не получилось добавить точку', text]]);
    expect(topName()).toBe('picker');
  });

  it('opens the map points over the picker with the searched text, once for a double tap', () => {
    void open();
    s._query = '  Заря ';
    void s._openMyPlaces();
    void s._openMyPlaces();
    nav.settle();
    expect(nav.nav.routes.map((r) => r.name)).toEqual(['home', 'picker', 'my-places']);
    const top = nav.nav.layers().at(-1)!;
    // No opener is registered here, so `buildScreen` returns its placeholder, whose `data-screen`
    // carries the screen's name, not the route's `my-places`.
    expect((top.route.builder(top.context) as ReactElement).props).toMatchObject({ 'data-screen': 'myPlaces' });
  });
});

describe('figures', () => {
  // Each ring runs a third of a cycle ahead of the one before: phase = (pulse + i / 3) % 1.
  // Diameter grows from 40 by 150 × phase while opacity falls from 0.7 to 0. Pulse 0.9 with ring 2
  // wraps from 1.567 to 0.567, giving about 125 and 0.303.
  it.each([
    [0, 0, { diameter: 40, opacity: 0.7 }],
    [0.5, 0, { diameter: 115, opacity: 0.35 }],
    [0.5, 1, { diameter: 40 + 150 * (5 / 6), opacity: 0.7 * (1 / 6) }],
    [0.9, 2, { diameter: 40 + 150 * ((0.9 + 2 / 3) % 1), opacity: 0.7 * (1 - ((0.9 + 2 / 3) % 1)) }],
  ])('radar ring at pulse %s, ring %s', (pulse, i, expected) => {
    const ring = radarRing(pulse, i);
    expect(ring.diameter).toBeCloseTo(expected.diameter, 9);
    expect(ring.opacity).toBeCloseTo(expected.opacity, 9);
  });

  // The parts keep the order address, own-point mark, region. An empty or null part is left out
  // together with its separator, so the last row shows the mark alone.
  it.each<[SuggestionRecord, string]>([
    [{ name: 'Садовая улица', region: 'Белояр' }, 'Белояр'],
    [{ name: 'Пекарня', own: true, address: 'Молодёжная, 26', region: 'Белояр' }, 'Молодёжная, 26 · Точка Колви · Белояр'],
    [{ name: 'Пекарня', own: true, address: '', region: null }, 'Точка Колви'],
  ])('the subtitle of %j', (suggestion, text) => {
    expect(suggestionSubtitle(suggestion)).toBe(text);
  });
});
