// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../api';
import type { JsonObject, NotificationsInfoRecord } from '../api';
import { Config } from '../config';
import { registerScreenOpener, type ScreenArgs } from '../screen_openers';
import { Navigator, navKey } from '../ui/navigator';
import { pageRoute, useRoute } from '../ui/routes';
import { initialOf } from '../lib/text_forms';
import { MessagesScreen, chatArgsOf, detailLine, rowName, timeWords } from './messages';
import { viewBedEach } from './view_testing';

/**
 * The arguments of the chats opened so far, in order. `setUp` empties the array in place, because
 * the opener and the tests share this one constant.
 */
const opened: ScreenArgs['chat'][] = [];
/**
 * Does nothing until `setUp` has registered the opener, so `tearDown` can call it without a check.
 */
let unplug: () => void = () => {};

/**
 * Plays the chat page. Closing its route settles the `push` that the list is waiting on, which
 * sets off the reload.
 */
function CloseButton(): ReactElement {
  const route = useRoute();
  return (
    <button type="button" onClick={() => route?.close()}>
      закрыть чат
    </button>
  );
}

const { settle } = viewBedEach({
  setUp: () => {
    opened.length = 0;
    unplug = registerScreenOpener('chat', (args) => {
      opened.push(args);
      return <CloseButton />;
    });
  },
  tearDown: () => {
    unplug();
    vi.restoreAllMocks();
  },
});

describe('row texts', () => {
  // 10 March 2026, 15:00: months count from 0, so 2 is March. Now and the messages are all built
  // from local date parts, so the expected words hold in whatever time zone the tests run.
  const now = new Date(2026, 2, 10, 15, 0).getTime();
  // The "yesterday" message is only 15 hours and 1 minute old, so counting elapsed hours instead
  // of calendar days would fail. The last one shares its day and month with `now` and must still
  // not read as today.
  it.each([
    ['earlier today', new Date(2026, 2, 10, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2026, 2, 9, 23, 59).getTime(), 'вчера'],
    ['before that', new Date(2026, 1, 28, 12, 0).getTime(), '28.02'],
    ['another year', new Date(2025, 2, 10, 12, 0).getTime(), '10.03'],
  ])('dates a message from %s', (_, ms, words) => {
    expect(timeWords(ms, now)).toBe(words);
  });

  // Absent and empty names differ: only the absent one gets the fallback, while the empty one
  // stays empty and has "?" as its initial.
  it.each<[string, JsonObject, string, string]>([
    ['no name', {}, 'Собеседник', 'С'],
    ['an empty name', { fromName: '' }, '', '?'],
    ['a name', { fromName: 'анна' }, 'анна', 'А'],
  ])('titles a row with %s', (_, row, name, initial) => {
    expect(rowName(row)).toBe(name);
    expect(initialOf(rowName(row))).toBe(initial);
  });

  // A blank part must leave no separator behind, and `null` counts as blank just like a missing
  // field.
  it.each<[JsonObject, string]>([
    [{ car: 'Лада Веста', plate: 'А123ВС 21' }, 'Лада Веста · А123ВС 21'],
    [{ car: 'Лада Веста', plate: '  ' }, 'Лада Веста'],
    [{ car: ' ', plate: null }, ''],
    [{}, ''],
  ])('joins car and plate %j', (row, line) => {
    expect(detailLine(row)).toBe(line);
  });

  // The numeric order 17 comes out as text. A peer of "x" is no number and becomes null, but the
  // order alone is enough to open a chat; only the last row names neither.
  it.each<[JsonObject, ScreenArgs['chat'] | null]>([
    [{ orderId: 17, peerId: 2002, fromName: 'Сергей', avatarUrl: '/a.jpg' }, { orderId: '17', peerId: 2002, peerName: 'Сергей', peerAvatar: '/a.jpg' }],
    [{ peerId: 2002 }, { orderId: '', peerId: 2002, peerName: 'Собеседник', peerAvatar: null }],
    [{ orderId: 'o1', peerId: 'x' }, { orderId: 'o1', peerId: null, peerName: 'Собеседник', peerAvatar: null }],
    [{ fromName: 'Без заказа' }, null],
  ])('opens the chat of %j with what it names', (row, args) => {
    expect(chatArgsOf(row)).toEqual(args);
  });
});

describe('the conversation list', () => {
  function show(): void {
    render(<Navigator initialRoute={pageRoute(() => <MessagesScreen />)} history={false} />);
  }

  it('lists the rows with avatar or initial and the unread mark, opens a chat and reloads when it closes', async () => {
    // Four entries give three rows: the bare string is dropped, while "Ничей" is listed although
    // it names no order or peer and so cannot be opened.
    const info = vi.spyOn(Api.I, 'notificationsInfo').mockResolvedValue({
      list: [],
      messages: [
        { orderId: 17, peerId: 2002, fromName: 'Сергей', avatarUrl: '/a.jpg', car: 'Лада', plate: 'А1', text: 'Еду', createdAt: Date.now(), unread: true },
        { peerId: 3003, fromName: 'Игорь', avatarUrl: 'javascript:x', text: 'Спасибо', unread: 'yes' },
        { fromName: 'Ничей' },
        'not a row',
      ],
    } as NotificationsInfoRecord);
    show();
    await settle();
    const rows = [...document.querySelectorAll('.kv-messages-row')];
    // The second row carries `unread: 'yes'` and still counts as read, since only the boolean
    // `true` marks a row.
    expect(rows.map((r) => r.getAttribute('data-unread'))).toEqual(['true', 'false', 'false']);
    expect(rows[0]?.querySelector('img')?.getAttribute('src')).toBe(Config.baseUrl + '/a.jpg');
    // An address with the `javascript:` scheme gives no picture, so this row shows the initial
    // instead.
    expect(rows[1]?.querySelector('img')).toBeNull();
    expect(rows[1]?.textContent).toContain('И');
    expect(rows[0]?.textContent).toContain('Лада · А1');
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);

    fireEvent.click(rows[2]!);
    await settle();
    expect(opened).toEqual([]);

    fireEvent.click(rows[0]!);
    await settle();
    expect(opened).toEqual([{ orderId: '17', peerId: 2002, peerName: 'Сергей', peerAvatar: '/a.jpg' }]);
    // Opening a chat does not load again by itself; the second call must come from closing it.
    expect(info).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('закрыть чат'));
    await settle();
    expect(info).toHaveBeenCalledTimes(2);
    // Only the list's own route is left, so the chat page has been taken off the stack.
    expect(navKey.currentState?.routes).toHaveLength(1);
  });

  it('a picture that fails to load leaves the initial', async () => {
    vi.spyOn(Api.I, 'notificationsInfo').mockResolvedValue({ messages: [{ peerId: 2002, fromName: 'Сергей', avatarUrl: '/gone.jpg' }] });
    show();
    await settle();
    const avatar = screen.getByTestId('messages-avatar');
    // The load failure is fired by hand; the picture must then give way to the initial, not stay
    // as a broken image.
    fireEvent.error(avatar.querySelector('img')!);
    expect([avatar.querySelector('img'), avatar.textContent]).toEqual([null, 'С']);
  });

  it('shows the empty state for an answer without messages', async () => {
    // The answer has no `messages` field at all, which must read as an empty list.
    vi.spyOn(Api.I, 'notificationsInfo').mockResolvedValue({ list: [], unread: 0 });
    show();
    await settle();
    expect(screen.getByText('Пока нет переписок')).toBeTruthy();
  });

  it('keeps the rows of the last load when a reload fails', async () => {
    // The first load succeeds and the second fails; opening and closing a chat below is what
    // brings about the second.
    const info = vi
      .spyOn(Api.I, 'notificationsInfo')
      .mockResolvedValueOnce({ messages: [{ peerId: 2002, fromName: 'Сергей', text: 'Еду' }] })
      .mockRejectedValueOnce(new Error('boom'));
    show();
    await settle();
    fireEvent.click(document.querySelector('.kv-messages-row')!);
    await settle();
    fireEvent.click(screen.getByText('закрыть чат'));
    await settle();
    expect(info).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Еду')).toBeTruthy();
  });
});
