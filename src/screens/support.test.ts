/*
 * Runs the support screen's state without its view, against a fake server and a fake for opening
 * outside applications. It covers which Telegram names are accepted, how a request is sent,
 * refused and repeated, and what happens when a link is opened. The contacts request goes out on
 * mounting, so its answer is registered before the screen is opened. Requests are judged by what
 * the fake server recorded, including the retry key that came with each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Config } from '../config';
import { FakeOutsideApps, outsideApps } from '../platform/outside_apps';
import { accountBedEach, held, toastTitles, type FakeAnswer } from './account_testing';
import { _SupportScreenState, shortAddress, telegramNameOf } from './support';

const bed = accountBedEach();
let outside: FakeOutsideApps;

// A new fake for each test, so the list of opened addresses starts empty.
beforeEach(() => {
  outside = new FakeOutsideApps();
  outsideApps.set(outside);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** The browser's own outside apps, in a browser that takes no new window. */
function blockedPopUps(): void {
  // Drops the fake that beforeEach installed, so the real opening code runs against the stubbed
  // window.
  outsideApps.set(null);
  // A browser's window.open returns null when it blocks the new window.
  vi.stubGlobal('window', { open: () => null });
}

/**
 * Settling lets the contacts request finish, so _username has its final value when the state is
 * returned.
 */
async function open(): Promise<_SupportScreenState> {
  const state = bed.mount(new _SupportScreenState({}));
  await bed.settle();
  return state;
}

describe('the Telegram row', () => {
  // The limits are 5 and 32 characters: 'abcd' is one short and 33 letters are one too many. A
  // slash, a dot or a question mark would change where the built link leads, so such names become
  // empty.
  it.each([
    ['kolvi_support', 'kolvi_support'],
    ['  Kolvi_2024  ', 'Kolvi_2024'],
    ['abcd', ''],
    ['a'.repeat(33), ''],
    ['evil.example/x', ''],
    ['name?start=1', ''],
    ['', ''],
  ])('takes the server name %j as %j', (given, kept) => {
    expect(telegramNameOf(given)).toBe(kept);
  });

  // A missing name, an invalid one and a server error all end the same way, with an empty name and
  // no exception out of the screen.
  it.each([
    [{ json: { username: 'kolvi_support' } }, 'kolvi_support'],
    [{ json: {} }, ''],
    [{ json: { username: '@evil.example' } }, ''],
    [{ status: 500 }, ''],
  ])('after %j shows the name %j', async (answer, shown) => {
    bed.server.on('GET /api/support-username', answer);
    const state = await open();
    expect(state._username).toBe(shown);
  });

  it('opens the prefix with the name; the community page is shown without its scheme', async () => {
    bed.server.on('GET /api/support-username', { json: { username: 'kolvi_support' } });
    const state = await open();
    await state._open(Config.telegramPrefix + state._username);
    expect(outside.opened).toEqual([Config.telegramPrefix + 'kolvi_support']);
    expect(shortAddress('https://vk.com/taxikolvi')).toBe('vk.com/taxikolvi');
  });
});

describe('the request', () => {
  beforeEach(() => bed.server.on('GET /api/support-username', { json: {} }));

  it('refuses fewer than five characters after trimming, and sends five trimmed', async () => {
    bed.server.on('POST /api/webapp/feedback', { json: { ok: true } });
    const state = await open();
    // Eight characters as typed but four after trimming, so this is refused; the next text leaves
    // exactly five.
    state._textCtl.text = '  abcd  ';
    await state._send();
    expect(toastTitles(bed)).toEqual(['Опишите вопрос хотя бы одним предложением']);
    state._textCtl.text = '  abcde ';
    await state._send();
    // One entry proves that the refused attempt sent nothing. The screen passes just the text and
    // a key, so chatId is added below it.
    expect(bed.server.sent('POST /api/webapp/feedback')).toEqual([{ text: 'abcde', chatId: 1001 }]);
    expect(state._sent).toBe(true);
  });

  it('sends once while a send runs', async () => {
    // Holding the answer back keeps the first send in flight until give is called.
    const answer = held<FakeAnswer>();
    bed.server.on('POST /api/webapp/feedback', () => answer.promise);
    const state = await open();
    state._textCtl.text = 'Водитель не приехал';
    const first = state._send();
    await bed.settle();
    expect(state._busy).toBe(true);
    // Returns at the busy check, so awaiting it does not hang although the answer is still held.
    await state._send();
    answer.give({ json: { ok: true } });
    await first;
    expect(bed.server.sent('POST /api/webapp/feedback')).toHaveLength(1);
    expect([state._busy, state._sent]).toEqual([false, true]);
  });

  // One case has an answer from the server and the other has none. The user sees the same toast in
  // both, and the server's own error text is not shown.
  it.each([
    ['a refusal', { status: 400, json: { error: 'Напишите текст обращения' } }],
    ['no answer', new TypeError('Failed to fetch')],
  ])('after %s says so, keeps the text and enables the button again', async (_name, answer) => {
    bed.server.on('POST /api/webapp/feedback', answer);
    const state = await open();
    state._textCtl.text = 'Водитель не приехал';
    await state._send();
    expect([state._busy, state._sent, state._textCtl.text]).toEqual([false, false, 'Водитель не приехал']);
    expect(toastTitles(bed)).toEqual(['Не удалось отправить: проверьте связь']);
  });
});

describe('a request whose answer was lost', () => {
  beforeEach(() => bed.server.on('GET /api/support-username', { json: {} }));

  it('is sent again under the same key, so the server stores it once; other text or a settled one is a new request', async () => {
    // Taken in order: the first send gets no answer, the second succeeds, and the third belongs to
    // the screen opened later.
    const answers: FakeAnswer[] = [new TypeError('Failed to fetch'), { json: { ok: true } }, { json: { ok: true } }];
    bed.server.on('POST /api/webapp/feedback', () => answers.shift()!);
    const state = await open();
    state._textCtl.text = 'Водитель не приехал';
    await state._send();
    await state._send();
    expect(state._sent).toBe(true);
    const [lost, retry] = bed.server.retryKeys('POST /api/webapp/feedback');
    // The key is 22 characters long, each a letter, digit, underscore or hyphen.
    expect(lost).toMatch(/^[\w-]{22}$/);
    expect(retry).toBe(lost);

    // The same words on a newly opened screen are a new request, so the third key must differ from
    // the first.
    const next = await open();
    next._textCtl.text = 'Водитель не приехал';
    await next._send();
    expect(bed.server.retryKeys('POST /api/webapp/feedback')[2]).not.toBe(lost);
  });

  it('edited after the failure, it is another request', async () => {
    const answers: FakeAnswer[] = [new TypeError('Failed to fetch'), { json: { ok: true } }];
    bed.server.on('POST /api/webapp/feedback', () => answers.shift()!);
    const state = await open();
    state._textCtl.text = 'Водитель не приехал';
    await state._send();
    state._textCtl.text = 'Водитель не приехал, жду 20 минут';
    await state._send();
    // The text changed between the two sends, so the key kept after the lost answer must not be
    // reused for it.
    const [lost, other] = bed.server.retryKeys('POST /api/webapp/feedback');
    expect(other).not.toBe(lost);
  });
});

describe('the contacts', () => {
  beforeEach(() => bed.server.on('GET /api/support-username', { json: {} }));

  it('opens a mail to support with the subject, percent-encoded', async () => {
    const state = await open();
    await state._open(`mailto:${Config.supportEmail}?subject=Поддержка Колви`);
    // The address itself stays readable; the blank becomes %20 and each Cyrillic letter becomes
    // two percent-encoded bytes.
    expect(outside.opened).toEqual([`mailto:${Config.supportEmail}?subject=%D0%9F%D0%BE%D0%B4%D0%B4%D0%B5%D1%80%D0%B6%D0%BA%D0%B0%20%D0%9A%D0%BE%D0%BB%D0%B2%D0%B8`]);
  });

  // The middle column arranges the outcome of the opening and the last lists the expected toasts;
  // a blocked window gives none.
  it.each<[string, () => void, string[]]>([
    ['an opening that fails says so', () => (outside.failing = true), ['Не удалось открыть ссылку']],
    ['an address nothing took (a blocked pop-up) is no failure', blockedPopUps, []],
  ])('%s', async (_, arrange, toasts) => {
    arrange();
    const state = await open();
    await state._open(Config.communityUrl);
    expect(toastTitles(bed)).toEqual(toasts);
  });
});
