/*
 * Exercises the driver form's state without drawing it: a real navigator holds the routes, while
 * frames, history, lifecycle, image picker and server calls are replaced. `openForm` pushes a page
 * and binds a hand-made state to it, `fill` enters the fields, and `settle` lets promises and
 * transitions finish. The tests then follow the form from its starting values through the checks
 * and the request body to sending, refusal and photo upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import { ApiException } from '../api/errors';
import { apiBed } from '../api/testing';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeImagePicker, imagePicker } from '../platform/image_picker';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { defaultAppearance } from '../ui/appearance';
import { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { Toast } from '../widgets/toast';
import { Crash } from '../crash';
import { _BecomeDriverScreenState } from './become_driver';
import { noAnswerText } from './failure_text';

let clock: ManualFrames;
let nav: NavigatorState;
let picker: FakeImagePicker;
let toasts: string[];
let formResult: Promise<unknown>;
/**
 * Every form opened in a test, for `afterEach` to detach. A test that detaches its form itself
 * leaves it listed, so `detach` has to bear a second call.
 */
const mounted: _BecomeDriverScreenState[] = [];

/**
 * Needed after anything that opens or closes a route. Timers and promises run first, then 30
 * frames of 16 move the transitions on by 480, and the last line runs whatever their end has
 * released.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
  for (let i = 0; i < 30; i++) clock.step(16);
  await vi.advanceTimersByTimeAsync(0);
};

beforeEach(() => {
  vi.useFakeTimers();
  apiBed();
  clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  picker = new FakeImagePicker();
  imagePicker.set(picker);
  toasts = [];
  // Collects the texts in the order shown, so a test can compare what was said and how often.
  vi.spyOn(Toast, 'info').mockImplementation((title: string) => void toasts.push(title));
  // Plain assignments, which `restoreAllMocks` does not undo; each test starts from these fresh
  // stubs and may put its own in their place.
  Api.I.registerDriver = vi.fn(async () => {});
  // The address carries the kind, which shows later that each photo landed in its own field.
  Api.I.uploadImage = vi.fn(async (_file, kind) => '/uploads/' + kind + '.jpg');
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'profile' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no form is carried into the
  // next test.
  for (const s of mounted.splice(0)) ScreenState.detach(s);
  ScreenState.detach(nav);
  for (const f of [frames, lifecycle, navHistory, imagePicker]) f.set(null);
  vi.restoreAllMocks();
});

/** The form pushed as a page, as its openers do. */
async function openForm(carpool: boolean): Promise<_BecomeDriverScreenState> {
  // Kept and not awaited: it resolves only when the form closes, and its value is what the opener
  // would receive.
  formResult = nav.push(pageRoute(() => null, { name: 'become-driver' }));
  await settle();
  const state = new _BecomeDriverScreenState({ carpool });
  // The route is the context of the page just pushed, so closing through the state closes that
  // page and resolves `formResult`. The binding comes before `attach`, so the state already has
  // its props and route by then.
  ScreenState.bind(state, { props: { carpool }, route: nav.layers().at(-1)!.context, appearance: defaultAppearance });
  ScreenState.attach(state);
  mounted.push(state);
  return state;
}

/**
 * Starts from a set that passes the text checks; `over` replaces just the fields a test is about.
 * The double space in the name and the lower-case plate matter to the test of the request body.
 */
function fill(s: _BecomeDriverScreenState, over: Partial<Record<'_name' | '_phone' | '_car' | '_plate' | '_permit', string>> = {}): void {
  const values = { _name: 'Анна  Смирнова', _phone: '+79021234567', _car: 'Kia Rio', _plate: 'в777ор21', _permit: '', ...over };
  for (const [k, v] of Object.entries(values)) s._set(k as keyof typeof values, v);
}

const top = () => nav.layers().at(-1)!;

it('starts from the known name, the profile\'s contact phone, Белояр and the kind it was opened with', async () => {
  Api.I.name = 'Анна';
  Api.I.cachedProfile = { profile: { name: 'Анна', phone: '+7 912 345-67-89' } };
  const s = await openForm(true);
  expect([s._name, s._locality, s._carpool, s._phone]).toEqual(['Анна', 'Белояр', true, '+7 912 345-67-89']);
  // The second form opens above the first and must not take over its phone.
  Api.I.cachedProfile = null;
  expect((await openForm(false))._phone).toBe('');
});

describe('checks before sending', () => {
  // Columns: carpool, changed fields, whether both photos are there, the expected refusal. The
  // name needs two words however they are spaced, and photos are demanded only when carpool is
  // false.
  it.each<[boolean, Record<string, string>, boolean, string | null]>([
    [true, { _name: '  Анна   ' }, false, 'Укажите фамилию и имя полностью'],
    [true, { _name: ' Анна   Смирнова ' }, false, null],
    [true, { _phone: '   ' }, false, 'Заполните телефон, автомобиль и госномер'],
    [true, { _plate: '' }, false, 'Заполните телефон, автомобиль и госномер'],
    [false, {}, false, 'Загрузите фото автомобиля и водительского удостоверения'],
    [false, {}, true, null],
  ])('carpool %s with %j, photos %s: %j', async (carpool, over, photos, problem) => {
    const s = await openForm(carpool);
    fill(s, over);
    if (photos) {
      s._carPhotoUrl = '/c.jpg';
      s._passportPhotoUrl = '/p.jpg';
    }
    expect(s._problem()).toBe(problem);
  });

  it('a refused check sends nothing and says why', async () => {
    const s = await openForm(false);
    fill(s);
    // One photo of the two is not enough.
    s._carPhotoUrl = '/c.jpg';
    await s._submit();
    expect(Api.I.registerDriver).not.toHaveBeenCalled();
    expect(toasts).toEqual(['Загрузите фото автомобиля и водительского удостоверения']);
    // Switching the kind lifts the demand for photos and keeps the typed fields, so the same form
    // can now be sent.
    s._setKind(true);
    // Not awaited, because a successful sending opens a dialog that nobody closes in this test.
    void s._submit();
    await settle();
    expect(Api.I.registerDriver).toHaveBeenCalledTimes(1);
  });
});

it('sends the plate upper-cased, the permit typed before switching kind, and photos only when present', async () => {
  const s = await openForm(false);
  fill(s, { _permit: ' 21-000111 ' });
  s._carPhotoUrl = '/uploads/car.jpg';
  s._setKind(true);
  s._setLocality('Ясногорье');
  const body = s._body();
  // Comparing the JSON texts also fixes the order of the keys and shows that the missing passport
  // photo leaves no key. The permit is trimmed and the plate upper-cased, while the name keeps its
  // double space.
  expect(JSON.stringify(body)).toBe(
    JSON.stringify({
      name: 'Анна  Смирнова',
      phone: '+79021234567',
      car: 'Kia Rio',
      plate: 'В777ОР21',
      permit: '21-000111',
      locality: 'Ясногорье',
      kind: 'CARPOOL',
      carPhotoUrl: '/uploads/car.jpg',
    }),
  );
});

describe('sending', () => {
  it('after the server has taken it, the dialog; closing it (also by a tap outside) closes the form with true', async () => {
    const s = await openForm(true);
    fill(s);
    const sending = s._submit();
    // Checked before anything is awaited, so the flag has to be raised within the call itself.
    expect(s._busy).toBe(true);
    await settle();
    expect(top().route.name).toBe('driver-sent');
    // The button is free again while the dialog is still open.
    expect(s._busy).toBe(false);
    top().onBarrierTap();
    // `_submit` finishes only after the dialog has closed, and the form's own result follows from
    // that.
    await sending;
    expect(await formResult).toBe(true);
  });

  it('a refusal keeps everything typed and frees the button; no answer at all is said and reported, not left unhandled', async () => {
    const reports = vi.spyOn(Crash, 'report').mockImplementation(() => {});
    const s = await openForm(true);
    fill(s);
    Api.I.registerDriver = vi.fn(async () => {
      throw new ApiException('Вы уже работаете водителем');
    });
    await s._submit();
    Api.I.registerDriver = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    await s._submit();
    // A refusal by the server is shown in its own words, and a failed request in the common text
    // for no answer.
    expect(toasts).toEqual(['Вы уже работаете водителем', noAnswerText]);
    // Two routes are the profile and the form: neither attempt opened the dialog or closed the
    // page.
    expect([s._busy, s._car, nav.routes.length]).toEqual([false, 'Kia Rio', 2]);
    // Only the failed request is reported; a refusal is an ordinary answer.
    expect(reports.mock.calls.map(([message]) => message)).toEqual(['TypeError: Failed to fetch']);
  });
});

describe('photos', () => {
  async function pick(s: _BecomeDriverScreenState, kind: 'car' | 'pass', source: 'camera' | 'gallery' | undefined): Promise<void> {
    // Awaiting here would never end, since picking waits for the source sheet that is closed
    // below. Closing with undefined plays a dismissed sheet.
    const picking = s._pickPhoto(kind);
    await settle();
    expect(top().route.name).toBe('photo-source');
    top().context.close(source);
    await picking;
    await settle();
  }

  it('takes the picture from the chosen source at quality 85, width 2000, and keeps each kind’s address', async () => {
    const s = await openForm(false);
    await pick(s, 'car', 'camera');
    await pick(s, 'pass', 'gallery');
    expect(picker.requests).toEqual([
      { source: 'camera', options: { quality: 85, maxWidth: 2000 } },
      { source: 'gallery', options: { quality: 85, maxWidth: 2000 } },
    ]);
    expect([s._carPhotoUrl, s._passportPhotoUrl, s._isUploading('car'), s._isUploading('pass')]).toEqual([
      '/uploads/car.jpg',
      '/uploads/pass.jpg',
      false,
      false,
    ]);
  });

  it('a dismissed sheet or no picture changes nothing and shows no spinner', async () => {
    const s = await openForm(false);
    await pick(s, 'car', undefined);
    picker.next = null;
    await pick(s, 'car', 'gallery');
    // Two attempts but one request: the dismissed sheet never reached the picker, and the second
    // attempt got no picture.
    expect(picker.requests).toHaveLength(1);
    expect([s._carPhotoUrl, s._isUploading('car')]).toEqual([null, false]);
    expect(Api.I.uploadImage).not.toHaveBeenCalled();
  });

  it('shows the spinner while uploading; a refused upload keeps the earlier photo', async () => {
    const s = await openForm(false);
    await pick(s, 'car', 'camera');
    let refuse!: (e: Error) => void;
    // The promise stays open until `refuse` is called, which gives time to look at the spinner in
    // between.
    Api.I.uploadImage = vi.fn(() => new Promise<string>((_, reject) => (refuse = reject)));
    const picking = s._pickPhoto('car');
    await settle();
    top().context.close('gallery');
    await settle();
    expect(s._isUploading('car')).toBe(true);
    refuse(new ApiException('Файл слишком большой'));
    await picking;
    expect([s._carPhotoUrl, s._isUploading('car'), toasts]).toEqual(['/uploads/car.jpg', false, ['Файл слишком большой']]);
  });

  it('a form closed during the upload keeps nothing', async () => {
    const s = await openForm(false);
    let finish!: (url: string) => void;
    Api.I.uploadImage = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const picking = s._pickPhoto('car');
    await settle();
    top().context.close('camera');
    await settle();
    // Plays the form leaving the page while the upload is still open. The address that arrives
    // afterwards must not be written into the state.
    ScreenState.detach(s);
    finish('/uploads/late.jpg');
    await picking;
    expect(s._carPhotoUrl).toBeNull();
  });
});
