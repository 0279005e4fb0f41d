/*
 * Tests the profile tab's state against a fake server and fake device services, without drawing
 * the screen. A test sets the server's answers, opens the state, starts an action, and then
 * answers or saves the dialog on top of the navigator before it awaits that action. Results are
 * read from three places: the state's own fields, the requests the server received, and the
 * toasts. Answers can be replaced while an action is under way, which is how a reload gets newer
 * data than the first load, and held answers fix the order in which overlapping requests finish.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../../api';
import { Config } from '../../config';
import { FakeClipboard, clipboard } from '../../platform/clipboard';
import { FakeDeviceInfo, deviceInfo } from '../../platform/device_info';
import { FakeImagePicker, UnreadableImage, fakePicture, imagePicker } from '../../platform/image_picker';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import { FakePackageInfo, packageInfo } from '../../platform/package_info';
import { accountBedEach, held, tapSend, toastTitles, type FakeAnswer } from '../account_testing';
import { registerScreens } from '../openers';
import { WelcomeScreen } from '../welcome';
import { _ProfileScreenState } from './profile_state';

/**
 * Shared by all the tests below: the server, the navigator and the toasts are reached through it.
 */
const bed = accountBedEach();
let picker: FakeImagePicker;
let outside: FakeOutsideApps;
let pkg: FakePackageInfo;
/**
 * Takes the registered screens out again; a new one is stored before each test.
 */
let unplug: () => void;

beforeEach(() => {
  // The driver screen and the conversation list are opened by name, so their openers have to be
  // registered before the menu can reach them.
  unplug = registerScreens();
  picker = new FakeImagePicker();
  imagePicker.set(picker);
  outside = new FakeOutsideApps();
  outsideApps.set(outside);
  // Build 4 is the installed build unless a test replaces it; update offers are judged against it.
  pkg = new FakePackageInfo({ versionName: '1.4.2', buildNumber: 4 });
  packageInfo.set(pkg);
  deviceInfo.set(new FakeDeviceInfo());
  clipboard.set(new FakeClipboard());
  // By default the version check fails, so no update is offered unless a test supplies an answer.
  bed.server.on('GET /api/app-version', { status: 500 });
});
afterEach(() => {
  // Every fake service is taken out again, so none of its queued answers or records reach another
  // test.
  for (const f of [imagePicker, outsideApps, packageInfo, deviceInfo, clipboard]) f.set(null);
  unplug();
});

/**
 * Builds a profile answer: the first argument changes top-level fields, the second the nested
 * person. The nested profile is written last, so passing a whole profile in the first argument
 * would have no effect. The chatId of 1001 is the one expected back in the requests.
 */
const record = (over: Record<string, unknown> = {}, person: Record<string, unknown> = {}) => ({
  chatId: 1001,
  role: 'PASSENGER',
  nameEditable: true,
  ...over,
  profile: { name: 'Анна', fio: 'Анна Смирнова', phone: '+79021234567', avatarUrl: null, ...person },
});

/**
 * Settling lets the loads begun on mounting finish, except those whose answer a test is holding
 * back.
 */
async function open(): Promise<_ProfileScreenState> {
  const state = bed.mount(new _ProfileScreenState({}));
  await bed.settle();
  return state;
}

/** The top route's page component, and closes it with `result`. */
async function answerTop(result: unknown): Promise<unknown> {
  // The last layer is the one on top. Its builder is called only to learn which component it
  // shows, and this has to happen before the pop removes the layer.
  const layer = bed.nav.nav.layers().at(-1)!;
  const page = (layer.route.builder(layer.context) as ReactElement | null)?.type;
  bed.nav.nav.pop(result);
  await bed.settle();
  return page;
}

describe('loading', () => {
  it('shows the record and remembers its trimmed name, only when it differs', async () => {
    // The spaces around the name check the trimming, both in what is shown and in the name the app
    // remembers.
    bed.server.on('GET /api/webapp/profile', { json: record({}, { name: '  Иван  ' }) });
    const state = await open();
    expect(state._displayName).toBe('Иван');
    expect(Api.I.name).toBe('Иван');
    expect(state._loadFailed).toBe(false);
  });

  it('with no cached profile shows the error row; the retry clears it once a record arrives', async () => {
    bed.server.on('GET /api/webapp/profile', new TypeError('Failed to fetch'));
    const state = await open();
    // The error row needs both conditions: nothing loaded and nothing cached to show in its place.
    expect([state._profile, state._loadFailed]).toEqual([null, true]);
    bed.server.on('GET /api/webapp/profile', { json: record() });
    // Calls the load again directly, as a retry; success has to clear the failure flag as well as
    // fill in the record.
    await state._load();
    expect(state._loadFailed).toBe(false);
    expect(state._phone).toBe('+79021234567');
  });

  it('with a cached profile shows it and no error row when the server fails', async () => {
    // The cached record must be in place before opening, since the state has no other source once
    // the server answers 502.
    Api.I.cachedProfile = record({}, { name: 'Из кэша' });
    bed.server.on('GET /api/webapp/profile', { status: 502 });
    const state = await open();
    expect([state._displayName, state._loadFailed]).toEqual(['Из кэша', false]);
  });

  it('applies only the newest of overlapping loads, whichever answers last', async () => {
    // The first request stays unanswered until the second has finished, which reverses the order
    // of arrival.
    const first = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/profile', () => first.promise);
    const state = await open();
    bed.server.on('GET /api/webapp/profile', { json: record({}, { name: 'Новое' }) });
    await state._load();
    // The older answer arrives last. Neither the screen nor the remembered name may fall back to
    // it.
    first.give({ json: record({}, { name: 'Старое' }) });
    await bed.settle();
    expect(state._displayName).toBe('Новое');
    expect(Api.I.name).toBe('Новое');
  });

  // The counterpart of the previous test: a newer load outranks an older one only if it brought a
  // record. Here the newer one fails, so the older answer must still be applied, and without a
  // cached profile it must also clear the error that the failure raised.
  it.each([
    ['with a cached profile', record({}, { name: 'Из кэша' })],
    ['without one', null],
  ])('a pull that fails fast during a slower first load: the first load\'s record still shows, %s', async (_name, cached) => {
    Api.I.cachedProfile = cached;
    const first = held<FakeAnswer>();
    bed.server.on('GET /api/webapp/profile', () => first.promise);
    const state = await open();
    bed.server.on('GET /api/webapp/profile', new TypeError('Failed to fetch'));
    await state._load();
    first.give({ json: record({}, { name: 'Свежее' }) });
    await bed.settle();
    expect([state._displayName, state._loadFailed]).toEqual(['Свежее', false]);
  });

  // A larger versionCode alone is not enough: 1005 against build 4 is offered, yet 2003 against
  // 1004 is not. An answer without a versionCode offers nothing.
  it.each([
    [1005, 4, true],
    [2003, 1004, false],
    [undefined, 4, false],
  ])('versionCode %s against build %s offers an update: %s', async (code, build, offered) => {
    // Replaced before opening, because the version is read while the state loads.
    pkg.info = { versionName: '1.4.2', buildNumber: build };
    bed.server.on('GET /api/app-version', { json: code === undefined ? { versionName: 'x' } : { versionCode: code, versionName: '2.0' } });
    const state = await open();
    expect(state._versionText).toBe(`1.4.2 (${build})`);
    expect(state._update !== null).toBe(offered);
  });

  it('takes the unread count as a whole number and ignores another kind', async () => {
    // The fraction is cut off and not rounded: 7.9 becomes 7, not 8.
    bed.server.on('GET /api/webapp/notifications', { json: { unreadMessages: 7.9 } });
    const state = await open();
    expect(state._unreadMessages).toBe(7);
    bed.server.on('GET /api/webapp/notifications', { json: { unreadMessages: 'много' } });
    await state._loadUnread();
    // Text in place of a number leaves the earlier count of 7 standing and does not reset it to 0.
    expect(state._unreadMessages).toBe(7);
  });
});

describe('editing', () => {
  beforeEach(() => {
    // In this group the name is fixed by default, so requests carry null for it; tests of an
    // editable name replace this answer.
    bed.server.on('GET /api/webapp/profile', { json: record({ nameEditable: false }) });
    bed.server.on('POST /api/webapp/update-profile', { json: { ok: true } });
  });

  /** Presses the open dialog's "Сохранить"; the dialog closes only once the server took it. */
  async function save(): Promise<void> {
    // Calls the save handler on the dialog's element directly, with no rendering. Settling then
    // lets the request, any reading back of the profile and the closing of the dialog run.
    const layer = bed.nav.nav.layers().at(-1)!;
    (layer.route.builder(layer.context) as ReactElement<{ onSave: () => void }>).props.onSave();
    await bed.settle();
  }

  const dialogOpen = (name: string) => bed.nav.nav.topRoute?.name === name;

  // Spaces and dashes are accepted and kept in what is sent; only the blanks around the number are
  // trimmed. The seven digits of the last case are too few.
  it.each([
    ['8 999 123-45-67', true],
    ['9991234567', true],
    ['999 12 34', false],
  ])('the phone dialog with %s sends it as typed: %s', async (typed, sent) => {
    const state = await open();
    // Stays pending until the dialog closes, so it is kept here and awaited only after the save;
    // awaiting it at once would hang.
    const done = state._editPhone();
    await bed.settle();
    state._phoneCtl!.text = '  ' + typed;
    await save();
    if (!sent) {
      // Refused in the dialog, which stays open with the number as typed.
      expect([dialogOpen('profile-phone'), state._phoneCtl?.text]).toEqual([true, '  ' + typed]);
      // The refused dialog is still open and has to be dismissed, or the pending edit would never
      // end.
      await answerTop(false);
    }
    await done;
    expect(bed.server.sent('POST /api/webapp/update-profile')).toEqual(sent ? [{ name: null, phone: typed, chatId: 1001 }] : []);
    expect(toastTitles(bed)).toEqual(sent ? ['Номер сохранён'] : []);
  });

  it('sends nothing after "Отмена" or a dismissal', async () => {
    const state = await open();
    // False is what the cancel button returns, undefined is what a dismissal leaves; both have to
    // count as no.
    for (const answer of [false, undefined]) {
      const done = state._editProfile();
      await bed.settle();
      await answerTop(answer);
      await done;
    }
    expect(bed.server.sent('POST /api/webapp/update-profile')).toEqual([]);
    expect(bed.toasts).toEqual([]);
  });

  it('with a name from VK sends the name as null and leaves the app name alone', async () => {
    const state = await open();
    const done = state._editProfile();
    await bed.settle();
    // The dialog starts from the short name, not from the longer fio in the same record.
    expect(state._nameCtl!.text).toBe('Анна');
    state._phoneCtl!.text = ' +7 900 000-00-01 ';
    await save();
    await done;
    // A null name goes out although the field holds one, while the phone is sent trimmed.
    expect(bed.server.sent('POST /api/webapp/update-profile')).toEqual([{ name: null, phone: '+7 900 000-00-01', chatId: 1001 }]);
    expect(Api.I.name).toBe('Анна');
    expect(toastTitles(bed)).toEqual(['Данные сохранены']);
  });

  it('with an editable name sends and remembers even an empty one', async () => {
    bed.server.on('GET /api/webapp/profile', { json: record() });
    const state = await open();
    const done = state._editProfile();
    await bed.settle();
    // Blanks trim to an empty string, which is sent as such: here null stands for a name that may
    // not be changed, and an empty string for one that was cleared.
    state._nameCtl!.text = '   ';
    // Swapped in after opening, so the dialog starts from the old record and the load after saving
    // sees the cleared one.
    bed.server.on('GET /api/webapp/profile', { json: record({}, { name: '', fio: '' }) });
    await save();
    await done;
    expect(bed.server.sent('POST /api/webapp/update-profile')).toEqual([{ name: '', phone: '+79021234567', chatId: 1001 }]);
    expect(Api.I.name).toBe('');
  });

  // A refusal shows the server's own words. With no answer at all the profile still reads as
  // before, so the save counts as failed and a general message about the connection appears.
  it.each([
    ['a refusal', { status: 400, json: { error: 'Имя длиннее 40 символов' } }, 'Имя длиннее 40 символов'],
    ['no answer while the server kept the old data', new TypeError('Failed to fetch'), 'Не удалось сохранить — проверьте связь'],
  ])('after %s the dialog stays open with what was typed and says why; saved again it closes', async (_name, failure, said) => {
    bed.server.on('GET /api/webapp/profile', { json: record() });
    const state = await open();
    bed.server.on('POST /api/webapp/update-profile', failure);
    const done = state._editProfile();
    await bed.settle();
    state._nameCtl!.text = 'Анна Смирнова';
    await save();
    // The dialog is built again to reach its form object, where the reason is kept; it is shown
    // inside the dialog and not as a toast.
    const layer = bed.nav.nav.layers().at(-1)!;
    const form = (layer.route.builder(layer.context) as ReactElement<{ form: { error: string | null } }>).props.form;
    expect([dialogOpen('profile-data'), state._nameCtl?.text, form.error]).toEqual([true, 'Анна Смирнова', said]);
    expect(bed.toasts).toEqual([]);

    // The same open dialog is saved a second time, now with an accepting server and a profile that
    // holds the new name.
    bed.server.on('POST /api/webapp/update-profile', { json: { ok: true } });
    bed.server.on('GET /api/webapp/profile', { json: record({}, { name: 'Анна Смирнова' }) });
    await save();
    await done;
    expect([dialogOpen('profile-data'), state._displayName]).toEqual([false, 'Анна Смирнова']);
    expect(toastTitles(bed)).toEqual(['Данные сохранены']);
  });

  it('a save whose answer was lost but which the server did keep counts as saved', async () => {
    bed.server.on('GET /api/webapp/profile', { json: record() });
    const state = await open();
    bed.server.on('POST /api/webapp/update-profile', new TypeError('Failed to fetch'));
    // The request fails on the way back, but the profile read afterwards already holds the new
    // name, and that comparison turns the failure into a success.
    bed.server.on('GET /api/webapp/profile', { json: record({}, { name: 'Анна Смирнова' }) });
    const done = state._editProfile();
    await bed.settle();
    state._nameCtl!.text = 'Анна Смирнова';
    await save();
    await done;
    expect([dialogOpen('profile-data'), state._displayName, Api.I.name]).toEqual([false, 'Анна Смирнова', 'Анна Смирнова']);
    expect(toastTitles(bed)).toEqual(['Данные сохранены']);
    // One request only: the lost answer is settled by reading the profile, not by sending the
    // change again.
    expect(bed.server.sent('POST /api/webapp/update-profile')).toHaveLength(1);
  });
});

describe('the avatar', () => {
  beforeEach(() => {
    bed.server.on('GET /api/webapp/profile', { json: record() });
    bed.server.on('POST /api/webapp/update-profile', { json: { ok: true } });
  });

  it('is uploaded, set and reloaded, with the ring only while that runs', async () => {
    // Holding the upload open gives the test a moment in which the ring has to be visible.
    const upload = held<FakeAnswer>();
    bed.server.on('POST /api/webapp/upload', () => upload.promise);
    const state = await open();
    picker.queue(fakePicture());
    const done = state._changeAvatar();
    await bed.settle();
    // The picker itself is asked for a picture at most 800 wide at quality 82.
    expect(picker.asked).toEqual([{ quality: 82, maxWidth: 800 }]);
    expect(state._avatarBusy).toBe('yes');
    // Must be set before the upload is released, because the reload follows straight after the
    // change.
    bed.server.on('GET /api/webapp/profile', { json: record({}, { avatarUrl: '/uploads/a1.jpg' }) });
    upload.give({ json: { url: '/uploads/a1.jpg' } });
    await done;
    expect(bed.server.sent('POST /api/webapp/update-profile')).toEqual([{ avatarUrl: '/uploads/a1.jpg', chatId: 1001 }]);
    expect(state._avatarBusy).toBeNull();
    // The server sends a path, and the state shows it behind the app's base address.
    expect(state._avatarUrl).toBe(Config.baseUrl + '/uploads/a1.jpg');
    expect(toastTitles(bed)).toEqual(['Фото профиля обновлено']);
  });

  it('keeps the ring until the last of two overlapping changes ends', async () => {
    const first = held<FakeAnswer>();
    const second = held<FakeAnswer>();
    // Handed out in the order of the requests, so each change waits for its own upload.
    const uploads = [first, second];
    bed.server.on('POST /api/webapp/upload', () => uploads.shift()!.promise);
    const state = await open();
    picker.queue(fakePicture('a.jpg'), fakePicture('b.jpg'));
    const a = state._changeAvatar();
    await bed.settle();
    const b = state._changeAvatar();
    await bed.settle();
    first.give({ json: { url: '/uploads/a.jpg' } });
    await a;
    // The first change has ended but the second is still uploading; a plain flag cleared by
    // whichever finishes first would fail here.
    expect(state._avatarBusy).toBe('yes');
    second.give({ json: { url: '/uploads/b.jpg' } });
    await b;
    expect(state._avatarBusy).toBeNull();
  });

  // Picking nothing is a normal outcome and stays silent, while a file that cannot be read is
  // reported. In both cases the flow ends before any upload.
  it.each([
    ['nothing picked', null, []],
    ['an unreadable file', new UnreadableImage(), ['Не удалось открыть это фото — выберите другое']],
  ])('%s sends nothing and shows no ring', async (_name, answer, toasts) => {
    const state = await open();
    picker.queue(answer);
    await state._changeAvatar();
    expect(state._avatarBusy).toBeNull();
    expect(bed.server.sent('POST /api/webapp/upload')).toEqual([]);
    expect(toastTitles(bed)).toEqual(toasts);
  });

  // The upload succeeds and only the answer to setting it is lost. Whether this counts as success
  // depends on the address in the profile read afterwards: the uploaded one means done, the old
  // one means failed.
  it.each([
    ['set it all the same', '/uploads/a1.jpg', 'Фото профиля обновлено'],
    ['did not set it', '/media/old.png', 'Не удалось загрузить фото — проверьте связь'],
  ])('a change whose answer was lost, when the server %s: the profile read again decides', async (_name, onServer, said) => {
    bed.server.on('GET /api/webapp/profile', { json: record({}, { avatarUrl: '/media/old.png' }) });
    bed.server.on('POST /api/webapp/upload', { json: { url: '/uploads/a1.jpg' } });
    bed.server.on('POST /api/webapp/update-profile', new TypeError('Failed to fetch'));
    const state = await open();
    // Replaced after opening, so the state starts with the old picture and meets this answer only
    // on the later read.
    bed.server.on('GET /api/webapp/profile', { json: record({}, { avatarUrl: onServer }) });
    picker.queue(fakePicture());
    await state._changeAvatar();
    expect([state._avatarBusy, state._avatarUrl, toastTitles(bed)]).toEqual([null, Config.baseUrl + onServer, [said]]);
  });

  it('a refused upload shows its message, clears the ring and keeps the old picture', async () => {
    bed.server.on('GET /api/webapp/profile', { json: record({}, { avatarUrl: '/media/old.png' }) });
    // The upload is refused before the profile is touched, so the old picture has to remain.
    bed.server.on('POST /api/webapp/upload', { status: 413, json: { error: 'Файл слишком большой' } });
    const state = await open();
    picker.queue(fakePicture());
    await state._changeAvatar();
    expect([state._avatarBusy, state._avatarUrl]).toEqual([null, Config.baseUrl + '/media/old.png']);
    expect(toastTitles(bed)).toEqual(['Файл слишком большой']);
  });

  // Only a path on the app's own server gives a picture. Two leading slashes name another host, so
  // that form is turned down along with the full address, and an empty path counts as no picture.
  it.each([
    ['/media/a.jpg', Config.baseUrl + '/media/a.jpg'],
    ['//evil.example/a.jpg', null],
    ['https://evil.example/a.jpg', null],
    ['', null],
  ])('the path %j gives the picture %j; a tap without one changes the avatar', async (path, shown) => {
    bed.server.on('GET /api/webapp/profile', { json: record({}, { avatarUrl: path }) });
    const state = await open();
    expect(state._avatarUrl).toBe(shown);
    // One tap has two meanings: with a picture it opens the viewer, without one it starts choosing
    // a photo.
    state._tapAvatar();
    await bed.settle();
    if (shown === null) expect(picker.asked).toHaveLength(1);
    else expect(bed.nav.nav.topRoute?.name).toBe('fullscreen-image');
  });
});

describe('the menu', () => {
  beforeEach(() => {
    // The driver starts online, so a later change to offline can only come from a reload.
    bed.server.on('GET /api/webapp/profile', { json: record({ role: 'DRIVER', status: 'ONLINE' }) });
  });

  it('reloads the profile when the driver screen closes', async () => {
    const state = await open();
    expect(state._isOnline).toBe(true);
    // Pending while the driver screen is open, because the reload waits for it to close.
    const done = state._openDriverSide();
    await bed.settle();
    expect(bed.nav.nav.topRoute?.name).toBe('driver');
    // Swapped while the driver screen is on top; the state learns of it only if closing triggers
    // another load.
    bed.server.on('GET /api/webapp/profile', { json: record({ role: 'DRIVER', status: 'OFFLINE' }) });
    await answerTop(undefined);
    await done;
    expect(state._isOnline).toBe(false);
  });

  it('refreshes the unread count when the conversation list closes', async () => {
    bed.server.on('GET /api/webapp/notifications', { json: { unreadMessages: 3 } });
    const state = await open();
    const done = state._openMessages();
    await bed.settle();
    // The count drops on the server while the list is open, as if the messages had been read
    // there.
    bed.server.on('GET /api/webapp/notifications', { json: { unreadMessages: 0 } });
    await answerTop(undefined);
    await done;
    expect(state._unreadMessages).toBe(0);
  });

  /** Taps "Отправить" in the suggestion dialog; returns the reason it shows, if it stayed open. */
  const sendSuggestion = (): Promise<string | null | undefined> => tapSend(bed, 'feedback');

  it('sends a suggestion trimmed, and nothing for blanks, "Отмена" or a dismissal', async () => {
    bed.server.on('POST /api/webapp/feedback', { json: { ok: true } });
    const state = await open();
    // Null as the second value means the send button is tapped; false and undefined close the
    // dialog instead. Only the last of the four rounds sends anything, although the first one taps
    // send too: its text is blank, so the dialog closes with no request.
    for (const [text, close] of [['   ', null], ['Кресло', false], ['Кресло', undefined], ['  Добавьте детское кресло ', null]] as const) {
      const done = state._feedback();
      await bed.settle();
      state._feedbackCtl!.text = text;
      if (close === null) expect(await sendSuggestion()).toBeUndefined();
      else await answerTop(close);
      await done;
    }
    // Checked after all the rounds, so a request from any of the first three would show up as an
    // extra entry.
    expect(bed.server.sent('POST /api/webapp/feedback')).toEqual([{ text: 'Добавьте детское кресло', chatId: 1001 }]);
    expect(toastTitles(bed)).toEqual(['Спасибо! Мы читаем каждое сообщение.']);
  });

  it.each([
    ['a refusal', { status: 400, json: { error: 'Слишком длинное сообщение' } }, 'Слишком длинное сообщение'],
    ['no answer', new TypeError('Failed to fetch'), 'Не удалось отправить — проверьте связь'],
  ])('after %s the suggestion stays open with its text and says why; the retry keeps its key', async (_name, failure, said) => {
    // The failing answer is in place before the dialog is sent for the first time; the second
    // attempt gets a working one.
    bed.server.on('POST /api/webapp/feedback', failure);
    const state = await open();
    const done = state._feedback();
    await bed.settle();
    state._feedbackCtl!.text = 'Добавьте детское кресло';
    // The reason comes back from the dialog itself, which means it is still open and the text can
    // be sent again.
    expect(await sendSuggestion()).toBe(said);
    expect([state._feedbackCtl?.text, bed.toasts]).toEqual(['Добавьте детское кресло', []]);

    bed.server.on('POST /api/webapp/feedback', { json: { ok: true } });
    expect(await sendSuggestion()).toBeUndefined();
    await done;
    const keys = bed.server.retryKeys('POST /api/webapp/feedback');
    // Two requests with the same key: a retry has to repeat the first key, so that the server can
    // tell it from a second suggestion.
    expect([keys.length, keys[0], keys[0] === keys[1]]).toEqual([2, expect.any(String), true]);
    expect(toastTitles(bed)).toEqual(['Спасибо! Мы читаем каждое сообщение.']);
  });

  it('copies the invitation with the store link', async () => {
    // A fresh clipboard is kept in a variable, so the test can read what was written to it.
    const board = new FakeClipboard();
    clipboard.set(board);
    const state = await open();
    await state._invite();
    expect(board.written).toEqual(['Такси Колви — местные водители без комиссии. Установи из RuStore: ' + Config.storeUrl]);
    expect(toastTitles(bed)).toEqual(['Ссылка скопирована — отправьте её друзьям']);
  });

  // A path is completed with the app's base address and a full web address is passed on unchanged.
  // Any other scheme opens nothing and is reported with a toast.
  it.each([
    ['a path', '/download/k.apk', [Config.baseUrl + '/download/k.apk'], []],
    ['a web link', 'https://cdn.example/k.apk', ['https://cdn.example/k.apk'], []],
    ['another scheme', 'intent://k.apk', [], ['Не удалось открыть ссылку на обновление']],
  ])('hands the update package of %s only as a web link', async (_name, apk, opened, toasts) => {
    // Code 9 against the installed build 4 makes the state offer an update, so there is a package
    // to open.
    bed.server.on('GET /api/app-version', { json: { versionCode: 9, versionName: '2.0', apkUrl: apk } });
    const state = await open();
    await state._downloadUpdate();
    expect(outside.opened).toEqual(opened);
    expect(toastTitles(bed)).toEqual(toasts);
  });

  it('logs out without a request and leaves only the welcome screen', async () => {
    const state = await open();
    // Counted after the opening loads have settled, so any later difference would come from the
    // logout.
    const before = bed.server.seen.length;
    await state._logout();
    await bed.settle();
    expect(bed.server.seen.length).toBe(before);
    // Both the session and the chatId have to go; the navigator must then hold the welcome screen
    // alone, with no way back to the profile.
    expect([Api.I.session, Api.I.chatId]).toEqual([null, null]);
    expect(bed.nav.pages()).toEqual([WelcomeScreen]);
  });
});
