/*
 * Checks what the add-place sheet sends, what it closes with and what it tells the user, by
 * driving its state object without drawing the sheet. `beforeEach` puts recording doubles in place
 * of the upload, the point request, the gallery and the toasts, and the tests read their results
 * from those records. `open` pushes a route, mounts a new `_AddPlaceSheetState` on it as `s` and
 * returns the promise of the route's closing value. The tests then call the methods of `s` where a
 * user would tap or type.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiAuthException, ApiException } from '../../api';
import { apiBed } from '../../api/testing';
import { fakePicture, FakeImagePicker, imagePicker } from '../../platform/image_picker';
import { bottomSheetRoute, type Route } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { Toast } from '../../widgets/toast';
import { mountIn, navBed, type NavBed } from '../navigator_testing';
import { _AddPlaceSheetState, type AddPlaceSheetProps } from './my_places_sheets';

let nav: NavBed;
let picker: FakeImagePicker;
let upload: ReturnType<typeof vi.spyOn>;
let add: ReturnType<typeof vi.spyOn>;
/**
 * Each toast as its kind, title and, if given, subtitle, in the order shown.
 */
let toasts: string[][];
/**
 * Set by `open`. `afterEach` detaches it, so a test has to call `open` before it ends.
 */
let s: _AddPlaceSheetState;

beforeEach(() => {
  // Comes before the beds are built, so that timers they set are fake ones too.
  vi.useFakeTimers();
  apiBed();
  nav = navBed('my-places');
  picker = new FakeImagePicker();
  imagePicker.set(picker);
  // The defaults for the upload and the point describe the successful path; a test that needs
  // another answer overrides a single call.
  upload = vi.spyOn(Api.I, 'uploadImage').mockResolvedValue('/uploads/1001/p.jpg');
  add = vi.spyOn(Api.I, 'addMapPlace').mockResolvedValue({ ok: true, duplicate: false });
  toasts = [];
  for (const kind of ['info', 'ok', 'error'] as const) {
    // A missing subtitle is left out instead of being recorded as undefined, so a toast with only
    // a title compares equal to a pair.
    vi.spyOn(Toast, kind).mockImplementation((title: string, subtitle?: string) => void toasts.push([kind, title, ...(subtitle === undefined ? [] : [subtitle])]));
  }
});
afterEach(() => {
  // The last test detaches `s` itself, so this call also has to work on a state that is already
  // detached.
  ScreenState.detach(s);
  nav.close();
  imagePicker.set(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The sheet over the list; `result` is what it closes with. */
function open(props: Partial<AddPlaceSheetProps> = {}): Promise<boolean | undefined> {
  // The builder returns null because only the state is tested; the route is there for its name and
  // its closing value.
  const route: Route<boolean> = bottomSheetRoute<boolean>(() => null, { name: 'add-place' });
  const result = nav.nav.push(route);
  nav.settle();
  // `props` is spread last, so a test names only the fields it is about and takes the point and
  // name from here.
  s = mountIn(nav, new _AddPlaceSheetState({ lat: 56.1, lng: 47.3, name: 'Заря', address: null, ...props }), route as Route<unknown>);
  // Settles only when the sheet closes, so tests that leave it open discard the promise with
  // `void` instead of awaiting it.
  return result;
}

const sheetOpen = (): boolean => nav.nav.routes.at(-1)?.name === 'add-place';

describe('what is sent', () => {
  it('the name and address trimmed, the kind chosen, no address or photo when there is none', async () => {
    const result = open({ name: '  Магазин Заря ', address: '   ' });
    expect(s._kind).toBe('HOUSE');
    s._choose('LANDMARK');
    await s._save();
    expect(add.mock.calls).toEqual([['LANDMARK', 'Магазин Заря', 56.1, 47.3, { address: null, photoUrl: null }]]);
    expect(upload).not.toHaveBeenCalled();
    expect(toasts).toEqual([['ok', 'Отправлено на проверку', 'Добавим на карту в течение трёх дней. Ехать по адресу можно уже сейчас']]);
    expect(await result).toBe(true);
  });

  // The shortest name is two characters, counted after trimming: " Я " is three long but trims to
  // one and is refused, while " Яр " trims to two and is sent.
  it.each([
    [' Я ', 'refused', false],
    ['Я ', 'refused', false],
    [' Яр ', 'sent', true],
  ])('a name %j is %s', async (name, _, sent) => {
    void open({ name });
    await s._save();
    expect(add.mock.calls.length).toBe(sent ? 1 : 0);
    // After a refusal `_saving` is false and the sheet is still open, so the user can correct the
    // name and send again.
    if (!sent) expect([toasts, s._saving, sheetOpen()]).toEqual([[['info', 'Назовите место', 'Например: «магазин Заря» или «дом 12»']], false, true]);
  });

  it('cuts starting and typed texts to 60 and 100 characters', async () => {
    void open({ name: 'Н'.repeat(70), address: 'А'.repeat(120) });
    // The starting texts are already cut when the state is mounted, before anything is typed: 70
    // becomes 60 and 120 becomes 100.
    expect([s._name.length, s._address.length]).toEqual([60, 100]);
    s._setName('ab' + 'x'.repeat(80));
    s._setAddress(' ул. Ленина, 41 ');
    await s._save();
    // `slice(1, 2)` takes just the name out of the arguments. Of the 82 typed characters 60
    // remain: "ab" and 58 times "x".
    expect(add.mock.calls[0]!.slice(1, 2)).toEqual(['ab' + 'x'.repeat(58)]);
    expect(add.mock.calls[0]![4]).toEqual({ address: 'ул. Ленина, 41', photoUrl: null });
  });

  it('a duplicate closes with true too, so the list reloads', async () => {
    add.mockResolvedValueOnce({ ok: true, duplicate: true });
    const result = open();
    await s._save();
    expect(toasts).toEqual([['info', 'Такое место уже есть', 'Оно уже на карте рядом с этой точкой']]);
    expect(await result).toBe(true);
  });

  it('a second tap while sending sends once', async () => {
    // The request stays unanswered until the test calls `answer`, so the second tap falls inside
    // the first send.
    let answer!: (v: { duplicate: boolean }) => void;
    add.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    void open();
    const first = s._save();
    void s._save();
    expect(s._saving).toBe(true);
    answer({ duplicate: false });
    await first;
    expect(add).toHaveBeenCalledTimes(1);
  });
});

describe('the photo', () => {
  it('is picked from the gallery at quality 80 and 1280 px, uploaded first as a place photo, then sent', async () => {
    const photo = fakePicture('sign.jpg');
    picker.next = photo;
    void open();
    await s._pickPhoto();
    expect(picker.requests).toEqual([{ source: 'gallery', options: { quality: 80, maxWidth: 1280 } }]);
    expect(s._photo).toBe(photo);
    let uploaded!: (url: string) => void;
    // Holds the upload open, so the test can look between the two steps: uploading is on and no
    // point has been sent yet.
    upload.mockImplementationOnce(() => new Promise((r) => (uploaded = r)));
    const saving = s._save();
    expect([s._uploading, add.mock.calls.length]).toEqual([true, 0]);
    expect(upload.mock.calls).toEqual([[photo, 'place']]);
    uploaded('/uploads/1001/sign.jpg');
    await saving;
    expect(s._uploading).toBe(false);
    // The point carries the address that the upload answered with, so it cannot be sent before the
    // upload is done.
    expect(add.mock.calls[0]![4]).toEqual({ address: null, photoUrl: '/uploads/1001/sign.jpg' });
  });

  it('removed again, is not uploaded', async () => {
    void open();
    await s._pickPhoto();
    s._removePhoto();
    await s._save();
    expect([upload.mock.calls.length, add.mock.calls[0]![4]]).toEqual([0, { address: null, photoUrl: null }]);
  });

  it('a cancelled pick keeps the photo there was; a failing gallery says so', async () => {
    void open();
    await s._pickPhoto();
    const kept = s._photo;
    // The next pick answers null, as when the user cancels, and the one after it fails.
    picker.queue(null, new Error('no activity'));
    await s._pickPhoto();
    await s._pickPhoto();
    expect(s._photo).toBe(kept);
    // Two picks went without a new photo, but only the failing one leaves a toast.
    expect(toasts).toEqual([['error', 'Не удалось открыть галерею']]);
  });
});

describe('failures', () => {
  // API exceptions are shown with their own text. The `TypeError` is not one of them, so its
  // "Failed to fetch" is replaced by the fixed words about the connection.
  it.each<[string, 'upload' | 'add', Error, string]>([
    ['a failed upload sends no point', 'upload', new ApiException('Не удалось загрузить фото'), 'Не удалось загрузить фото'],
    ['a refusal of the point', 'add', new ApiException('Точка вне зоны работы сервиса'), 'Точка вне зоны работы сервиса'],
    ['an expired login', 'add', new ApiAuthException(), 'Требуется вход через VK'],
    ['no network', 'add', new TypeError('Failed to fetch'), 'нет связи с сервером'],
  ])('%s: the error with its text, everything kept, the sheet open', async (_, step, failure, text) => {
    (step === 'upload' ? upload : add).mockRejectedValueOnce(failure);
    void open({ address: 'у моста' });
    await s._pickPhoto();
    const photo = s._photo;
    // The kind, photo and address now all differ from their starting values, so a sheet that reset
    // itself after a failure would not pass the last check.
    s._choose('SHOP');
    await s._save();
    if (step === 'upload') expect(add).not.toHaveBeenCalled();
    expect(toasts).toEqual([['error', 'Не удалось отправить', text]]);
    expect([s._saving, s._name, s._address, s._kind, s._photo, sheetOpen()]).toEqual([false, 'Заря', 'у моста', 'SHOP', photo, true]);
  });

  it('an answer after the sheet was dismissed shows nothing', async () => {
    let answer!: (v: { duplicate: boolean }) => void;
    add.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    void open();
    void s._save();
    // Plays the sheet being dismissed while the request is still out.
    ScreenState.detach(s);
    answer({ duplicate: false });
    // Advancing by 0 ms lets the pending promise callbacks run, so a toast would have been
    // recorded by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts).toEqual([]);
  });
});
