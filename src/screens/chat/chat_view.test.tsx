// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Api } from '../../api';
import type { ConversationRecord } from '../../api';
import { Config } from '../../config';
import { Diag } from '../../diag';
import { Sfx } from '../../sfx';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { ChatScreen } from './index';
import { clockTime, mentionsArrival } from './chat_view';
import { viewBedEach } from '../view_testing';
import { plain } from '../../lib/typography_testing';
import { contrastRatio, customProperties, flatten } from '../../lib/contrast_testing';
import { kv } from '../../theme/css_palette';
import { kvTheme } from '../../theme/theme_css';

/**
 * Own chat id 1001 decides the sides in these tests: a record with fromId 1001 is drawn as an own
 * line, while 2002 is the peer the screen is opened with. The diagnostics and sound calls are
 * replaced so that they do nothing, and tearDown puts them back.
 */
const { settle } = viewBedEach({
  setUp: () => {
    Api.I.chatId = 1001;
    vi.spyOn(Diag, 'add').mockImplementation(() => {});
    vi.spyOn(Sfx, 'messageIn').mockResolvedValue();
  },
  tearDown: () => vi.restoreAllMocks(),
});

/**
 * The conversation is stubbed before rendering, because the page asks for it as soon as it is
 * mounted. An Error given as the record makes the load reject instead of answering. The page is
 * returned to the caller already settled, so queries can follow at once.
 */
async function showChat(record: ConversationRecord | Error, avatar: string | null = null): Promise<void> {
  vi.spyOn(Api.I, 'conversation').mockImplementation(async () => {
    if (record instanceof Error) throw record;
    return record;
  });
  render(
    <Navigator
      initialRoute={pageRoute(() => <ChatScreen orderId="o1" peerId={2002} peerName="Водитель" peerAvatar={avatar} />)}
      history={false}
    />,
  );
  await settle();
}

/**
 * Builds the time from local parts (month 0 is January), so at(9, 6) reads "09:06" in whichever
 * time zone the tests run.
 */
const at = (h: number, m: number): number => new Date(2026, 0, 5, h, m).getTime();

describe('the chat page', () => {
  it('draws own, peer and service lines, photos and times, and shows text as plain text', async () => {
    // Five records cover the branches of a bubble: a service line, a text with markup, an own
    // line, a photo with empty text, and a photo with a caption but no createdAt.
    await showChat({
      peerId: 2002,
      peerName: 'Сергей',
      peerAvatar: '/avatars/s.jpg',
      messages: [
        { fromId: 0, system: true, text: 'ВОДИТЕЛЬ ПРИЕХАЛ', createdAt: at(9, 5) },
        { fromId: 2002, text: '<b>жирный</b> **текст** https://example.com', createdAt: at(9, 6) },
        { fromId: 1001, text: 'Я приехал тоже', createdAt: at(9, 7) },
        { fromId: 2002, text: '', imageUrl: '/uploads/p.jpg', createdAt: at(9, 8) },
        { fromId: 2002, text: 'подпись', imageUrl: 'https://cdn.example/q.jpg' },
      ],
    });
    // The name in the loaded record wins over the "Водитель" that the page was opened with.
    expect(screen.getByRole('heading').textContent).toBe('Сергей');
    expect(screen.getByText('Переписка хранится 3 дня после поездки')).toBeTruthy();
    expect(document.querySelector('[data-testid="chat-avatar"] img')?.getAttribute('src')).toBe(Config.baseUrl + '/avatars/s.jpg');

    const kinds = [...document.querySelectorAll('[data-kind]')].map((e) => e.getAttribute('data-kind'));
    expect(kinds).toEqual(['system', 'peer', 'own', 'peer', 'peer']);
    // Takes the first three rows in list order, which the check above has just fixed as system,
    // peer and own.
    const [service, peer, own] = [...document.querySelectorAll('[data-kind]')];
    expect(service?.querySelector('[data-icon="car"]')).not.toBeNull();
    // The own text contains "приехал" too, so this proves that the car depends on the line being a
    // service line and not on the words alone.
    expect(own?.querySelector('[data-icon="car"]')).toBeNull();
    expect(service?.textContent).not.toMatch(/\d\d:\d\d/);

    // No markup and no links from a message's text.
    expect(peer?.querySelector('b, strong, a')).toBeNull();
    expect(peer?.textContent).toContain('<b>жирный</b> **текст** https://example.com');
    expect(peer?.textContent).toContain('09:06');

    const photos = [...document.querySelectorAll('img.kv-chat-photo')].map((i) => i.getAttribute('src'));
    // A relative address gets the server's base in front, and an absolute one is left as it is.
    expect(photos).toEqual([Config.baseUrl + '/uploads/p.jpg', 'https://cdn.example/q.jpg']);
    const texts = [...document.querySelectorAll('.kv-chat-text')].map((e) => e.textContent);
    // The photo with an empty text must draw no text box at all; an empty one would appear in this
    // list as ''.
    expect(texts).not.toContain('');
    expect(texts).toContain('подпись');
    // Only the last record lacks a createdAt, so the epoch's clock text appears exactly once. The
    // service line shows no time and the other three have their own.
    expect(screen.getAllByText(clockTime(0)).length).toBe(1);
  });

  it('puts the grey box in place of a photo that does not load, and opens a good one full screen', async () => {
    await showChat({ peerId: 2002, messages: [{ fromId: 2002, imageUrl: '/uploads/a.jpg' }, { fromId: 2002, imageUrl: '/uploads/b.jpg' }] });
    const [first] = [...document.querySelectorAll('img.kv-chat-photo')];
    // After this error the first photo gives way to the grey box and loses its button. That leaves
    // one "Открыть фото" button, which getByRole needs, as it throws on several matches, and it
    // explains why b.jpg opens below.
    fireEvent.error(first!);
    expect(document.querySelectorAll('[data-testid="chat-photo-broken"]')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    await settle();
    expect(document.querySelector('.kv-fullscreen-image img')?.getAttribute('src')).toBe(Config.baseUrl + '/uploads/b.jpg');
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    await settle();
    expect(document.querySelector('.kv-fullscreen-image')).toBeNull();
  });

  it('shows the empty state, and the failure with a retry that loads again', async () => {
    await showChat({ peerId: 2002, messages: [] });
    expect(plain(screen.getByTestId('chat-empty').textContent)).toBe(
      'Сообщений пока нет.\nНапишите первым — например, если что-то забыли в машине.',
    );
    // Restoring also drops the Diag stub from the set-up, so it is installed again before the
    // second page is rendered.
    vi.restoreAllMocks();
    vi.spyOn(Diag, 'add').mockImplementation(() => {});
    // Only the first call rejects. The answer for the retry is queued further down and has to be
    // there before the button is clicked.
    const conversation = vi.spyOn(Api.I, 'conversation').mockRejectedValueOnce(new TypeError('Failed to fetch'));
    render(<Navigator initialRoute={pageRoute(() => <ChatScreen orderId="o2" peerId={3003} peerName="Пассажир" peerAvatar={null} />)} history={false} />);
    await settle();
    expect(screen.getByText('Не удалось загрузить переписку')).toBeTruthy();
    conversation.mockResolvedValueOnce({ peerId: 3003, messages: [{ fromId: 3003, text: 'Я тут' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
    await settle();
    expect(screen.getByText('Я тут')).toBeTruthy();
  });

  it('sends from the keyboard and from the button', async () => {
    await showChat({ peerId: 2002, messages: [] });
    const sendTo = vi.spyOn(Api.I, 'sendTo').mockResolvedValue();
    vi.spyOn(Sfx, 'messageOut').mockResolvedValue();
    const field = screen.getByPlaceholderText('Сообщение…');
    fireEvent.change(field, { target: { value: 'Раз' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    fireEvent.change(field, { target: { value: 'Два' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await settle();
    // The second argument of sendTo is the text. One call per gesture, in order, shows that
    // neither path sends twice.
    expect(sendTo.mock.calls.map((c) => c[1])).toEqual(['Раз', 'Два']);
    expect((field as HTMLInputElement).value).toBe('');
  });

  it.each([false, true])('the words and the time of an own line read at 4.5:1 on its bubble (dark: %s)', async (dark) => {
    await showChat({ peerId: 2002, messages: [{ fromId: 1001, text: 'Выхожу', createdAt: at(9, 7) }] });
    const vars = customProperties(kvTheme(dark));
    const bubble = document.querySelector<HTMLElement>('[data-kind="own"] .kv-chat-bubble')!;
    // Colours are flattened from the back forwards: the bubble over the paper first, then the
    // words over that result, so a translucent colour is measured as it is seen.
    const background = flatten(bubble.style.background, kv.paper, vars);
    const words = bubble.querySelector<HTMLElement>('.kv-chat-text')!;
    // The time is the last child of the bubble and has no class to find it by; the next check
    // makes sure the right element was taken.
    const time = [...bubble.children].at(-1) as HTMLElement;
    expect(time.textContent).toBe('09:07');
    for (const el of [words, time]) {
      // The words set no colour of their own and inherit the bubble's, hence the fallback. The
      // time does set one.
      const colour = flatten(el.style.color || bubble.style.color, background, vars);
      expect(contrastRatio(colour, background)).toBeGreaterThanOrEqual(4.5);
    }
  });
});

describe('bubble helpers', () => {
  // The match ignores case and looks for the verb, so naming the driver is not enough.
  it.each([
    ['Водитель приехал', true],
    ['Я ПРИЕХАЛ', true],
    ['Водитель в пути', false],
  ])('"%s" mentions arrival: %s', (text, expected) => {
    expect(mentionsArrival(text)).toBe(expected);
  });

  it('writes local hours and minutes with two digits, a missing time as the epoch', () => {
    expect(clockTime(at(9, 5))).toBe('09:05');
    expect(clockTime(undefined)).toBe(clockTime(0));
  });
});
