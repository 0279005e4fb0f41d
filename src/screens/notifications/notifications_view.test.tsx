// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Api, type JsonObject, type NotificationsInfoRecord } from '../../api';
import { Config } from '../../config';
import { FakeOutsideApps, outsideApps } from '../../platform/outside_apps';
import { FakePackageInfo, packageInfo } from '../../platform/package_info';
import { buildScreen } from '../../screen_openers';
import type { LazyComponent } from '../../ui/lazy';
import { Navigator } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { ArticleScreen } from '../article';
import { registerScreens } from '../openers';
import { viewBedEach } from '../view_testing';

let outside: FakeOutsideApps;
/**
 * Starts as an empty function so that it can be called even before registerScreens has returned
 * the real one.
 */
let unplug: () => void = () => {};

/**
 * Fakes and spies are set anew for each test and taken back afterwards, because outsideApps,
 * packageInfo and Api.I are shared objects and would carry one test's answers into the next.
 */
const { settle } = viewBedEach({
  setUp: () => {
    outside = new FakeOutsideApps();
    outsideApps.set(outside);
    packageInfo.set(new FakePackageInfo({ versionName: '1.4', buildNumber: 1004 }));
    // The same number as the installed build, 1004, so no update card appears unless a test
    // replaces this answer.
    vi.spyOn(Api.I, 'latestAppVersion').mockResolvedValue({ versionCode: 1004 });
    vi.spyOn(Api.I, 'markNotificationsSeen').mockResolvedValue();
    unplug = registerScreens();
  },
  tearDown: () => {
    unplug();
    outsideApps.set(null);
    packageInfo.set(null);
    vi.restoreAllMocks();
  },
});

/**
 * Renders the feed through the registered screen opener, with the given record as the server's
 * answer. Spies that a test wants to change must be changed before this call.
 */
async function showFeed(info: NotificationsInfoRecord): Promise<void> {
  vi.spyOn(Api.I, 'notificationsInfo').mockResolvedValue(info);
  // The feed's screen is fetched when first opened; here before it is drawn.
  await (buildScreen('notifications', { highlightId: null }) as ReactElement<object, LazyComponent<object>>).type.preload();
  render(<Navigator initialRoute={pageRoute(() => buildScreen('notifications', { highlightId: null }))} history={false} />);
  // The mocked answers arrive as promises, so queries made straight after the render would run
  // before the list is drawn.
  await settle();
}

/**
 * The query forms return an empty array or null instead of throwing, which lets the table below
 * assert absence as well as presence.
 */
const headings = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);
const clearButton = () => screen.queryByRole('button', { name: 'Очистить' });

describe('the feed view', () => {
  // The columns after the record are the headings in order, the empty state and the clear button.
  // "Сервис" is shown only when it separates the tiles from news or messages, so service items
  // alone have no heading. Messages alone get no heading either, but they keep the empty state
  // away and allow clearing.
  it.each<[string, NotificationsInfoRecord, string[], boolean, boolean]>([
    ['service items alone', { list: [{ id: 1, title: 'Сервис' }] }, [], false, true],
    ['news alone', { list: [{ id: 1, isNews: true, title: 'Н' }] }, ['Новости'], false, true],
    ['news and service items', { list: [{ id: 1, isNews: true }, { id: 2 }] }, ['Новости', 'Сервис'], false, true],
    ['service items and messages', { list: [{ id: 2 }], messages: [{ orderId: 'o' }] }, ['Сервис'], false, true],
    ['messages alone', { list: [], messages: [{ orderId: 'o' }] }, [], false, true],
    ['nothing', { list: [] }, [], true, false],
  ])('with %s shows its headings, the empty state and the clear action as it should', async (_, info, expected, empty, clear) => {
    await showFeed(info);
    expect(headings()).toEqual(expected);
    expect(screen.queryByText('Пока тихо') !== null).toBe(empty);
    expect(clearButton() !== null).toBe(clear);
  });

  it('draws a news card with its counts and action, and a service tile with its new mark', async () => {
    // The last visit is set one second before this time, so items created now are new, while those
    // created at 1 and 5 ms are old.
    const now = Date.now();
    await showFeed({
      seenAt: now - 1000,
      list: [
        { id: 1, isNews: true, title: 'Видео', video: 'https://v.example/1', likes: 0, views: 0, createdAt: now },
        { id: 2, isNews: true, title: 'Статья', article: 'Текст', images: ['/media/a.png'], likes: 3, views: 12, createdAt: 1 },
        { id: 3, title: 'Новое уведомление', body: 'Подробнее', createdAt: now },
        { id: 4, title: 'Старое', article: 'Статья', createdAt: 5 },
      ],
    });
    // Cards stand in list order, so the first is item 1 and the second item 2.
    const [video, article] = [...document.querySelectorAll<HTMLElement>('.kv-news-card')];
    expect(video!.textContent).toContain('Нравится');
    expect(video!.textContent).toContain('Смотреть');
    expect(video!.textContent).toContain('сегодня');
    // A count of 0 views draws no counter at all, while 0 likes still draws the button with its
    // word.
    expect(video!.querySelector('[data-kv-views]')).toBeNull();
    expect(video!.querySelector('[data-kv-play]')).not.toBeNull();
    expect(article!.querySelector('[data-kv-like-label]')?.textContent).toBe('3');
    // Named by what it does, not by a bare count.
    expect([within(video!).getByRole('button', { pressed: false, name: 'Нравится' }), within(article!).getByRole('button', { name: 'Нравится: 3' })]).toHaveLength(2);
    expect(article!.querySelector('[data-kv-views]')?.textContent).toBe('12');
    expect(article!.querySelector('img')?.getAttribute('src')).toBe(Config.baseUrl + '/media/a.png');
    expect(article!.textContent).toContain('Читать');

    const [fresh, old] = [...document.querySelectorAll<HTMLElement>('.kv-service-tile')];
    // Item 3 is newer than the visit and gets the dot. It has a body but no article or image, so
    // it gets no arrow: a body alone is not content to open.
    expect(fresh!.querySelector('[data-kv-new-dot]')).not.toBeNull();
    expect(fresh!.querySelector('[data-icon="forward"]')).toBeNull();
    expect(old!.querySelector('[data-kv-new-dot]')).toBeNull();
    // Item 4 is the reverse: too old for the dot, but its article text earns the arrow.
    expect(old!.querySelector('[data-icon="forward"]')).not.toBeNull();

    // Opening a service tile with an article shows the article; the view report is for news only.
    const view = vi.spyOn(Api.I, 'viewNotification');
    fireEvent.click(old!);
    await settle();
    expect(screen.getByRole('heading', { name: 'Старое', level: 2 })).toBeTruthy();
    expect(view).not.toHaveBeenCalled();
  });

  it('shows the update card, which hands the package to an outside application', async () => {
    const latest = { versionCode: 2005, versionName: '2.5', apkUrl: '/apk/kolvi.apk' };
    // Must come before showFeed, as the screen asks for the version while it loads. 2005 is above
    // the installed 1004, so an update is offered.
    vi.mocked(Api.I.latestAppVersion).mockResolvedValue(latest);
    await showFeed({ list: [] });
    // The list is empty, yet the update card alone is enough to suppress the empty state.
    expect(screen.queryByText('Пока тихо')).toBeNull();
    const card = screen.getByRole('button', { name: /Версия 2.5 доступна/ });
    // The record has no notes, so the card shows its default line.
    expect(card.textContent).toContain('Обновите приложение');
    fireEvent.click(card);
    await settle();
    // The server path is joined to the base address before it is handed over.
    expect(outside.opened).toEqual([Config.baseUrl + '/apk/kolvi.apk']);
  });
});

describe('the article view', () => {
  // Draws the article screen directly from an item, so these tests need no feed answer.
  const show = async (item: JsonObject) => {
    render(<Navigator initialRoute={pageRoute(() => <ArticleScreen item={item} />)} history={false} />);
    await settle();
  };

  it('opens only web links, and draws no HTML of the text', async () => {
    await show({
      title: 'Статья',
      article: 'Смотрите [сайт](https://kolvi.example/a), [скрипт](javascript:alert(1)), [данные](data:text/html,x) и [письмо](mailto:a@b.c).\n\n<b>жирный</b><script>alert(1)</script>',
    });
    // All four are drawn as links, or getByRole would throw. The web link is clicked last, and the
    // exact one-entry list below shows that the other three opened nothing.
    for (const name of ['скрипт', 'данные', 'письмо', 'сайт']) fireEvent.click(screen.getByRole('link', { name }));
    expect(outside.opened).toEqual(['https://kolvi.example/a']);
    expect(document.querySelector('.kv-article b, .kv-article script')).toBeNull();
  });

  it('an image that fails to load takes no space', async () => {
    await show({ title: 'С картинкой', images: ['/media/cover.png'], createdAt: new Date(2025, 2, 5, 18, 7).getTime() });
    // Month 2 is March, and day and month are padded to two digits, so the local time 5 March
    // 2025, 18:07 gives this text.
    expect(document.querySelector('[data-kv-date]')?.textContent).toBe('05.03.2025 18:07');
    const img = document.querySelector('[data-kv-cover] img')!;
    // The failure is fired by hand, so the result does not depend on a real image request.
    fireEvent.error(img);
    expect(document.querySelector('[data-kv-cover] img')).toBeNull();
  });
});
