/*
 * Drives the home screen state through a test bed and checks the route from composing to pricing:
 * road route, price hint, straight-line estimate, server quote, camera fit, editing, address
 * picking and favourites. Most tests write the ends and stops straight into the state, arrange
 * answers on the bed's spies, await a rebuild and read the fields back. A promise held open by a
 * test stands for a slow server, which lets the order of answers be chosen. The last groups cover
 * the update strip, map points and the dialler. Coordinates matter throughout: requests take
 * longitude first, while geometry and the state keep latitude first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedAddress, RouteRecord } from '../../api';
import { Toast } from '../../widgets/toast';
import { homeBed, type HomeBed } from './home_testing';
import type { _HomeScreenState } from './index';
import { routeNote } from './route_card';

vi.mock('../update_gate', () => ({ checkUpdateGate: vi.fn(async () => {}) }));
vi.mock('../../widgets/map_prompt', () => ({ MapPrompt: { maybeShow: vi.fn(async () => false) } }));

let bed: HomeBed;
let s: _HomeScreenState;
// The clock is faked before the bed starts, so timers set during start-up fall under the test's
// control. Advancing by 0 ms runs what is due at once and lets settled promises finish, so each
// test begins after that first round of work.
beforeEach(async () => {
  vi.useFakeTimers();
  bed = homeBed();
  s = bed.start();
  await vi.advanceTimersByTimeAsync(0);
});
afterEach(() => {
  bed.end();
  vi.restoreAllMocks();
});

/**
 * C lies halfway between A and B, so a detour through it adds almost nothing to the straight line.
 * D matches the post office point used further down, and nameOnly has no coordinates, which is
 * what sends a route to the quote.
 */
const A: PickedAddress = { name: 'Школа', lat: 56.1, lng: 47.3 };
const B: PickedAddress = { name: 'Рынок', lat: 56.2, lng: 47.4 };
const C: PickedAddress = { name: 'Аптека', lat: 56.15, lng: 47.35 };
const D: PickedAddress = { name: 'Почта', lat: 56.12, lng: 47.32 };
const nameOnly: PickedAddress = { name: 'Дальняя, 5' };

/**
 * Sets the fields directly instead of going through the pickers, so no request starts until the
 * test calls for a rebuild. Leaving out the stops clears them.
 */
function route(from: PickedAddress | null, to: PickedAddress | null, stops: PickedAddress[] = []): void {
  s._from = from;
  s._to = to;
  s._stops = stops;
}

/**
 * The geometry pairs are latitude first, the reverse of what the route request takes. The middle
 * point belongs to no address, so three points in the result prove that the road line was used.
 */
const road: RouteRecord = { geometry: [[56.1, 47.3], [56.15, 47.33], [56.2, 47.4]], distanceKm: 12.4, durationMin: 18 };

describe('the road route', () => {
  // The starting price of 600 shows that a rebuild replaces whatever price was held: the hint of
  // 455 becomes both the price and the recommendation. The stop goes between the ends in the
  // request, and the hint is asked with the road's distance and minutes at the origin's
  // coordinates.
  it('takes the road line, the distance and the server price hint; asks the hint at the origin', async () => {
    bed.spies.route.mockResolvedValue(road);
    bed.spies.priceHint.mockResolvedValue(455);
    route(A, B, [C]);
    s._price = 600;
    await s._rebuildRoute();
    expect(bed.spies.route).toHaveBeenCalledWith([[47.3, 56.1], [47.35, 56.15], [47.4, 56.2]]);
    expect(bed.spies.priceHint).toHaveBeenCalledWith(12.4, { min: 18, lat: 56.1, lng: 47.3 });
    expect([s._route.length, s._routeKm, s._price, s._recPrice, s._routeApprox]).toEqual([3, 12.4, 455, 455, false]);
  });

  // A priced answer from the road service is not an estimate, so the approximate flag stays down
  // in both rows. With no distance the formula works from 0 km and gives 140, the lowest price
  // seen in these tests.
  it.each([
    ['without a hint the formula prices the road distance', { ...road }, 490],
    ['without distance the route is 0 km and 140 ₽', { geometry: road['geometry'] }, 140],
  ])('%s', async (_what, answer, price) => {
    bed.spies.route.mockResolvedValue(answer);
    route(A, B);
    await s._rebuildRoute();
    expect([s._price, s._recPrice, s._routeApprox]).toEqual([price, price, false]);
  });

  // The fallback line joins the two ends only, so stop C is not on it. The distance still comes
  // from the server, hence 5 km, a price of 250 and no approximate flag.
  it('an answer without geometry draws origin to destination but keeps the priced result', async () => {
    bed.spies.route.mockResolvedValue({ distanceKm: 5 });
    route(A, B, [C]);
    await s._rebuildRoute();
    expect(s._route).toEqual([{ lat: 56.1, lng: 47.3 }, { lat: 56.2, lng: 47.4 }]);
    expect([s._routeKm, s._price, s._routeApprox]).toEqual([5, 250, false]);
  });

  // A rejected request and a malformed answer must end alike. In the second row the answer's 3 km
  // is dropped together with its bad geometry, since the distance checked below is above 15.6 km.
  it.each([
    ['the request fails', () => bed.spies.route.mockRejectedValue(new Error('offline'))],
    ['the answer is broken', () => bed.spies.route.mockResolvedValue({ geometry: 'nope', distanceKm: 3 })],
  ])('when %s, the straight-line estimate takes its place, flagged approximate', async (_what, arrange) => {
    arrange();
    route(A, B, [C, nameOnly]);
    // A stop without coordinates would go to the quote; this one only checks the estimate's points.
    s._stops = [C];
    await s._rebuildRoute();
    expect(s._route).toEqual([A, C, B].map(({ lat, lng }) => ({ lat, lng })));
    expect(s._routeApprox).toBe(true);
    expect(routeNote(s)).toBe('Точного маршрута нет — расстояние и цена примерные, заказать можно');
    // The legs A to C and C to B add up to about 12.7 km in a straight line, and the estimate
    // multiplies that by 1.3, giving about 16.5 km. The bound of 12 × 1.3 = 15.6 therefore fails
    // if the factor is lost.
    expect(s._routeKm).toBeGreaterThan(12 * 1.3);
    expect(s._price).toBe(s._recPrice);
  });

  // One leg of 1000 m times 1.3 is 1300 m, so 1.3 km. The comparison to 12 decimals leaves room
  // for floating-point error only. At that distance the formula is still at its floor of 140.
  it('one failed leg of exactly 1000 m is 1.3 km at the floor price', async () => {
    bed.spies.route.mockRejectedValue(new Error('offline'));
    route(A, { name: 'Север', lat: 56.108977, lng: 47.3 });
    await s._rebuildRoute();
    expect(s._routeKm).toBeCloseTo(1.3, 12);
    expect([s._price, s._routeApprox]).toEqual([140, true]);
  });

  // The first request hangs on a promise whose resolver is kept in answerOld, and the second is
  // answered at once. The old answer arrives last, and had it been taken the state would show 12.4
  // km and three points instead of 2 km, 150 and two points.
  it('a slower answer for old points never overwrites the route of newer points', async () => {
    let answerOld: (r: RouteRecord) => void = () => {};
    bed.spies.route.mockImplementationOnce(() => new Promise((r) => (answerOld = r)));
    bed.spies.route.mockResolvedValueOnce({ geometry: [[56.1, 47.3], [56.12, 47.32]], distanceKm: 2 });
    route(A, B);
    const old = s._rebuildRoute();
    route(A, D);
    await s._rebuildRoute();
    answerOld(road);
    await old;
    expect([s._routeKm, s._price, s._route.length]).toEqual([2, 150, 2]);
  });

  // Neither the road route nor the quote may be asked with one end null, so a half-composed route
  // costs no request.
  it('nothing happens while an end is missing', async () => {
    route(A, null);
    await s._rebuildRoute();
    expect(bed.spies.route).not.toHaveBeenCalled();
    expect(bed.spies.quote).not.toHaveBeenCalled();
  });
});

describe('the camera fit', () => {
  // The bottom margin is the measured reach plus 16: 694 gives 710 and 144 gives 160. With no
  // reach known it is 300. On a view of 700 the sum of 710 would not fit, so it is held at 500,
  // which under the top margin of 120 leaves a band of 80 for the route.
  it.each([
    ['before the island is laid out: the usual margin', null, 915, 300],
    ["the route card's measured reach, the tab bar's band included", 694, 915, 710],
    ['a tucked island: its bar over the tab bar', 144, 915, 160],
    ['a short screen keeps a band of the map for the route', 694, 700, 500],
  ])('%s', async (_name, island, view, bottom) => {
    const fit = vi.spyOn(s._map, 'fitPoints').mockImplementation(() => {});
    // The view height is a getter, so the spy replaces its read access; the mocked fit keeps the
    // test free of a real map.
    vi.spyOn(s._map, 'viewHeight', 'get').mockReturnValue(view);
    if (island !== null) s._onIslandReach(island);
    bed.spies.route.mockResolvedValue(road);
    route(A, B);
    await s._rebuildRoute();
    expect(fit).toHaveBeenCalledWith([{ lat: 56.1, lng: 47.3 }, { lat: 56.2, lng: 47.4 }], { left: 50, top: 120, right: 50, bottom });
  });
});

describe('the server quote', () => {
  // One address without coordinates is enough, whether it is the destination or a stop between two
  // known ends.
  it.each([
    ['a destination that is only a name', A, nameOnly, []],
    ['a stop without coordinates', A, B, [nameOnly]],
  ])('prices %s by the quote, never by the road route', async (_what, from, to, stops) => {
    // The quote is held open so that the quoting flag can be seen while the request is under way;
    // it must be down again once the run ends.
    let answer: (q: Record<string, unknown> | null) => void = () => {};
    bed.spies.quote.mockImplementation(() => new Promise((r) => (answer = r)));
    route(from, to, stops);
    const run = s._rebuildRoute();
    await vi.advanceTimersByTimeAsync(0);
    expect(s._quoting).toBe(true);
    // All three flags are raised on a copy of the state to check the order of precedence: the note
    // about a running quote wins over the other two.
    expect(routeNote({ ...s, _quoting: true, _quoteFailed: true, _routeApprox: true })).toBe('Считаем цену по адресу…');
    answer({ resolved: true, distanceKm: 7.2, price: 344.5 });
    await run;
    expect(bed.spies.route).not.toHaveBeenCalled();
    // The price of 344.5 is rounded to 345 and becomes the recommendation as well. A quote brings
    // no geometry, so the line is empty and the distance counts as approximate.
    expect([s._quoting, s._route, s._routeKm, s._price, s._recPrice, s._routeApprox, s._quoteFailed]).toEqual([false, [], 7.2, 345, 345, true, false]);
  });

  // The second quote carries a distance of 3 and a price of 200 on purpose: with resolved false
  // neither may be taken. The price of 455 from the earlier road route stays, while the line and
  // the distance, which belonged to the old destination, are cleared.
  it('an unresolved quote after a priced road route keeps the price but drops the line and the distance', async () => {
    bed.spies.route.mockResolvedValue(road);
    bed.spies.priceHint.mockResolvedValue(455);
    route(A, B);
    await s._rebuildRoute();
    bed.spies.quote.mockResolvedValue({ resolved: false, distanceKm: 3, price: 200 });
    route(A, nameOnly);
    await s._rebuildRoute();
    expect([s._route, s._routeKm, s._price, s._recPrice, s._routeApprox, s._quoteFailed]).toEqual([[], null, 455, 455, false, true]);
    expect(routeNote(s)).toMatch(/^Этого адреса нет на карте/);
  });

  // No quote answer is arranged here, and the failed flag must go up just as it does for resolved
  // false.
  it('no answer at all counts as unresolved', async () => {
    route(A, nameOnly);
    await s._rebuildRoute();
    expect(s._quoteFailed).toBe(true);
  });
});

describe('editing the route', () => {
  beforeEach(() => {
    bed.spies.route.mockResolvedValue(road);
  });

  // Indexes run through the whole route, with the origin at 0, the stops from 1 and the
  // destination last. In A, C, D, B the step −1 from index 1 swaps C with A, and +1 from index 2
  // swaps D with B. Index 3 is the destination, so +1 points past the end and nothing moves.
  it.each([
    ['up on the first stop swaps it with the origin', 1, -1, [C, [A, D], B]],
    ['down on the last stop swaps it with the destination', 2, 1, [A, [C, B], D]],
    ['down on the first stop swaps the stops', 1, 1, [A, [D, C], B]],
    ['out of range does nothing', 3, 1, [A, [C, D], B]],
  ])('%s', (_what, index, step, [from, stops, to]) => {
    route(A, B, [C, D]);
    s._moveRoutePoint(index as number, step as number);
    expect([s._from, s._stops, s._to]).toEqual([from, stops, to]);
  });

  // The missing end blocks even the swap of the stop with an origin that is there. Reversing has
  // no such condition: the empty end moves to the origin and A becomes the destination.
  it('with only one end the arrows do nothing; reversing moves that end across', () => {
    route(A, null, [C]);
    s._moveRoutePoint(1, -1);
    expect([s._from, s._stops]).toEqual([A, [C]]);
    s._reverseRoute();
    expect([s._from, s._to]).toEqual([null, A]);
  });

  it('reverses the stops with the ends', () => {
    route(A, B, [C, D]);
    s._reverseRoute();
    expect([s._from, s._stops, s._to]).toEqual([B, [D, C], A]);
  });

  // The recommendation is the floor. From 140 a step down changes nothing, two steps up give 160,
  // and of the three steps down the last one is absorbed at 140.
  it('the price steps by 10 up without limit and down never below the recommendation', () => {
    s._price = s._recPrice = 140;
    s._stepPrice(false);
    expect(s._price).toBe(140);
    s._stepPrice(true);
    s._stepPrice(true);
    expect(s._price).toBe(160);
    s._stepPrice(false);
    s._stepPrice(false);
    s._stepPrice(false);
    expect(s._price).toBe(140);
  });

  // The road answer is released only after the reset, so it finds a route that no longer exists.
  // Taking it would bring back a line, 12.4 km and a price for a card with no ends.
  it('the reset clears the route and its price, keeps comment, phone, payment and favourites, and drops a late answer', async () => {
    let answer: (r: RouteRecord) => void = () => {};
    bed.spies.route.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    route(A, B, [C]);
    s._payment = 'card';
    s._typeComment('домофон 12');
    s._places = { home: { name: 'Дом', lat: 1, lng: 2 } };
    const run = s._rebuildRoute();
    s._resetRoute();
    answer(road);
    await run;
    expect([s._from, s._to, s._stops, s._route, s._routeKm, s._price, s._recPrice, s._routeApprox, s._quoteFailed]).toEqual([null, null, [], [], null, 140, 140, false, false]);
    expect([s._payment, s._commentCtl.text, s._places]).toEqual(['card', 'домофон 12', { home: { name: 'Дом', lat: 1, lng: 2 } }]);
  });

  // The longest usual form, with brackets and hyphens, has 18 characters, which is the limit that
  // the last case shows. Letters are dropped before the cut: the result keeps 18 characters,
  // whereas cutting first would leave only 15. The two spaces around the removed letters both
  // stay.
  it('the comment stops at 200 characters; the second phone drops letters and keeps every usual form whole', () => {
    s._typeComment('а'.repeat(250));
    expect(s._commentCtl.text).toHaveLength(200);
    for (const usual of ['+7 (912) 345-67-89', '8 (912) 345-67-89', '+7 912 345 67 89', '89123456789']) {
      s._typeAltPhone(usual);
      expect(s._altPhoneCtl.text).toBe(usual);
    }
    s._typeAltPhone('+7 (900) abc 123-45-67-89-00');
    expect(s._altPhoneCtl.text).toBe('+7 (900)  123-45-6');
  });
});

describe('picking addresses', () => {
  beforeEach(() => {
    bed.spies.route.mockResolvedValue(road);
  });

  // An undefined result means that the picker was dismissed. The destination is passed as false,
  // the origin as true, and each opens the picker under its own question.
  it('a picker closed without a choice changes nothing and asks nothing', async () => {
    const open = vi.spyOn(s, '_openPicker').mockResolvedValue(undefined);
    route(A, B);
    await s._pickAddress(false);
    await s._pickStop();
    expect(open.mock.calls.map((c) => c[0])).toEqual(['Куда поедем?', 'Где остановимся?']);
    expect([s._to, s._stops]).toEqual([B, []]);
    expect(bed.spies.route).not.toHaveBeenCalled();
  });

  it('picks the origin with its hint and the anchor, then routes and refreshes the cars', async () => {
    const open = vi.spyOn(s, '_openPicker').mockResolvedValue(A);
    s._to = B;
    // Start-up may already have asked for cars, so the count is compared with the one before the
    // pick. The cars are asked at the new origin with latitude first, unlike the road request.
    const nearby = bed.spies.nearbyDrivers.mock.calls.length;
    await s._pickAddress(true);
    expect(open).toHaveBeenCalledWith('Откуда поедем?', expect.objectContaining({ lat: expect.any(Number) }));
    expect(s._from).toEqual(A);
    expect(bed.spies.route).toHaveBeenCalledTimes(1);
    expect(bed.spies.nearbyDrivers.mock.calls.length).toBe(nearby + 1);
    expect(bed.spies.nearbyDrivers).toHaveBeenLastCalledWith(56.1, 47.3);
  });

  // With no origin held and the location permission granted, the device position becomes the
  // origin under a fixed name, and both ends together lead to a single road request.
  it('a destination picked without an origin fills the origin from the device position', async () => {
    bed.geo.permission = 'granted';
    bed.geo.current = (await import('../../platform/geolocation')).devicePosition(56.11, 47.31);
    vi.spyOn(s, '_openPicker').mockResolvedValue(B);
    await s._pickAddress(false);
    expect(s._from).toEqual({ name: 'Моё местоположение', lat: 56.11, lng: 47.31 });
    expect(bed.spies.route).toHaveBeenCalledTimes(1);
  });

  // With three stops held the picker does not even open for a new one. Giving an index replaces
  // that stop in place, so the count stays at three, and removal closes the gap.
  it('adds up to 3 stops; with 3 only a tap on a stop replaces it', async () => {
    const open = vi.spyOn(s, '_openPicker').mockResolvedValue(D);
    route(A, B, [C, C, C]);
    await s._pickStop();
    expect(open).not.toHaveBeenCalled();
    await s._pickStop({ index: 1 });
    expect(s._stops).toEqual([C, D, C]);
    s._removeStop(0);
    expect(s._stops).toEqual([D, C]);
  });
});

describe('favourite places', () => {
  // The places are replaced by what the server returns, not by the picked address itself. The
  // picker's title uses its own wording for the slot, while the toast uses the label passed in.
  it('saves a place with its label in the toast and takes the answer\'s places', async () => {
    const ok = vi.spyOn(Toast, 'ok');
    const open = vi.spyOn(s, '_openPicker').mockResolvedValue(A);
    bed.spies.savePlace.mockResolvedValue({ ok: true, places: { work: { name: 'Школа', lat: 56.1, lng: 47.3 } } });
    await s._setFavorite('work', 'Работа');
    expect(open).toHaveBeenCalledWith('Адрес работы', expect.anything());
    expect(bed.spies.savePlace).toHaveBeenCalledWith('work', 'Школа', 56.1, 47.3);
    expect(s._places).toEqual({ work: { name: 'Школа', lat: 56.1, lng: 47.3 } });
    expect(ok).toHaveBeenCalledWith('Работа сохранён', 'Школа');
  });

  // The null row stands for a successful save whose answer lacks places: the old ones stay and no
  // error is shown. Comparing the whole list of toast calls also catches a second, unwanted toast.
  it.each([
    ['a failure shows the error and keeps the places', new Error('offline')],
    ['an answer without places keeps them too', null],
  ])('%s', async (_what, failure) => {
    const error = vi.spyOn(Toast, 'error');
    s._places = { home: { name: 'Старый', lat: 1, lng: 2 } };
    vi.spyOn(s, '_openPicker').mockResolvedValue(A);
    if (failure) bed.spies.savePlace.mockRejectedValue(failure);
    else bed.spies.savePlace.mockResolvedValue({ ok: true });
    await s._setFavorite('home', 'Дом');
    expect(s._places).toEqual({ home: { name: 'Старый', lat: 1, lng: 2 } });
    expect(error.mock.calls).toEqual(failure ? [['Не удалось сохранить адрес', 'Попробуйте ещё раз']] : []);
  });

  // Missing coordinates are sent as explicit nulls, so a favourite can be kept by its name alone.
  it('a place known by its name only is saved with null coordinates', async () => {
    const ok = vi.spyOn(Toast, 'ok');
    vi.spyOn(s, '_openPicker').mockResolvedValue(nameOnly);
    bed.spies.savePlace.mockResolvedValue({ ok: true, places: { home: { name: nameOnly.name } } });
    await s._setFavorite('home', 'Дом');
    expect(bed.spies.savePlace).toHaveBeenCalledWith('home', nameOnly.name, null, null);
    expect(ok).toHaveBeenCalledWith('Дом сохранён', nameOnly.name);
  });

  // A name of spaces counts as no name, so the save is never sent. A slot holding null is ignored
  // when used, and the destination stays empty until the filled slot is used.
  it('a blank name saves nothing; using a slot takes it as the destination', async () => {
    vi.spyOn(s, '_openPicker').mockResolvedValue({ name: '   ' });
    await s._setFavorite('home', 'Дом');
    expect(bed.spies.savePlace).not.toHaveBeenCalled();
    s._places = { home: { name: 'Дом', lat: 56.2, lng: 47.4 }, work: null };
    s._useFavorite('work');
    expect(s._to).toBeNull();
    s._useFavorite('home');
    expect(s._to).toEqual({ name: 'Дом', lat: 56.2, lng: 47.4 });
  });
});

describe('the update strip and the dialler', () => {
  // Two separate fields are involved: the strip's record is cleared, while the flag that adds one
  // to the bell's count stays up.
  it('closing the strip hides it while the bell keeps the update', () => {
    s._updateAvailable = true;
    s._update = { versionCode: 9 };
    s._closeUpdateStrip();
    expect([s._update, s._updateAvailable]).toEqual([null, true]);
  });

  // The lookup of the latest version fails, so only the record already held is left to open, and
  // its address does not lead to a download. The rider must get a toast instead of silence.
  it('a package that cannot be opened is reported', async () => {
    const error = vi.spyOn(Toast, 'error');
    bed.spies.latestAppVersion.mockRejectedValue(new Error('offline'));
    s._update = { versionCode: 9, apkUrl: 'javascript:alert(1)' };
    await s._openUpdate();
    expect(error).toHaveBeenCalledWith('Не удалось открыть загрузку');
  });
});

describe('a map point and the dialler', () => {
  const pharmacy = { name: 'Аптека', lat: 56.15, lng: 47.35, status: 'APPROVED' };
  const post = { name: 'Почта', lat: 56.12, lng: 47.32 };
  // The pharmacy has the name and position of C, and the post office those of D. The expected
  // values carry no status, so only the address part of a point may reach the route. With three
  // stops held, a point meant as a stop becomes the destination instead.
  it.each([
    ['as a stop while fewer than 3 are held', pharmacy, true, [], [C], B],
    ['as the destination when 3 stops are held', post, true, [C, C, C], [C, C, C], D],
    ['as the destination', post, false, [], [], D],
  ])('takes the point %s', (_what, point, asStop, stops, afterStops, to) => {
    route(A, B, stops);
    s._usePlace(point, { asStop });
    expect([s._stops, s._to]).toEqual([afterStops, to]);
  });

  // Brackets, spaces and hyphens are stripped and the leading plus is kept. Empty and null phones
  // open nothing, and a launch that fails must not reject out of the call, or the test would stop
  // there.
  it('opens the dialler with digits and "+" only, and nothing for an empty phone', async () => {
    const { FakeOutsideApps, outsideApps } = await import('../../platform/outside_apps');
    const apps = new FakeOutsideApps();
    outsideApps.set(apps);
    await s._call('+7 (900) 123-45-67');
    await s._call('');
    await s._call(null);
    apps.failing = true;
    await s._call('112');
    expect(apps.opened).toEqual(['tel:+79001234567']);
  });
});
