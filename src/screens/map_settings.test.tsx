/*
 * Tests the state of the map settings page against a fake archive: sizes, automatic start,
 * download, cancel, removal and clearing. FakeArchive replaces the static methods of MapArchive
 * and CachingMapClient with spies that read and change its fields, and the tests decide when a
 * download progresses or ends. `open` pushes a route, binds and attaches the page state, and waits
 * for its first refresh. Results are read from the page's fields and getters, the toast overlay
 * and the fake's counters. Frames and timers are manual, so nothing moves until a test steps them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapArchive, MapDownloadCancelled, MapFileError } from '../map_archive';
import { CachingMapClient } from '../map_cache';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHaptics, haptics } from '../platform/haptics';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { defaultAppearance } from '../ui/appearance';
import { NavigatorState } from '../ui/navigator';
import { pageRoute } from '../ui/routes';
import { ScreenState } from '../ui/screen_state';
import { Toast } from '../widgets/toast';
import { ToastOverlay } from '../widgets/toast_state';
import { _MapSettingsScreenState, mapSizeText } from './map_settings';

/** The archive as the page sees it: a copy on the phone or not, and a download the test drives. */
class FakeArchive {
  downloaded = false;
  cacheBytes = 0;
  downloads = 0;
  cancels = 0;
  removes = 0;
  clears = 0;
  private _progress: ((f: number) => void) | null = null;
  /**
   * The handles of the latest download promise; null until a download starts, so finishing or
   * failing before that settles nothing.
   */
  private _settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor() {
    // The spies read the fields when called, so a test can change `downloaded` or `cacheBytes`
    // after construction and the next refresh sees it.
    vi.spyOn(MapArchive, 'isDownloaded').mockImplementation(async () => this.downloaded);
    vi.spyOn(CachingMapClient, 'sizeBytes').mockImplementation(async () => this.cacheBytes);
    vi.spyOn(CachingMapClient, 'clear').mockImplementation(async () => {
      this.clears++;
      this.cacheBytes = 0;
    });
    vi.spyOn(MapArchive, 'remove').mockImplementation(async () => {
      this.removes++;
      this.downloaded = false;
    });
    vi.spyOn(MapArchive, 'cancelDownload').mockImplementation(() => {
      this.cancels++;
      // Cancelling ends the pending download by rejecting it with the shared cancel instance,
      // which lets the page tell a cancel from a failure.
      this._settle?.reject(MapDownloadCancelled.instance);
    });
    vi.spyOn(MapArchive, 'download').mockImplementation((onProgress) => {
      this.downloads++;
      this._progress = onProgress;
      // The promise stays open until the test calls `finish`, `fail` or cancels, so the state
      // during a download can be examined at leisure.
      return new Promise<void>((resolve, reject) => (this._settle = { resolve, reject }));
    });
  }

  progress(f: number): void {
    this._progress?.(f);
  }
  finish(): void {
    // Set before resolving, so that the page's refresh after the download already finds the map on
    // the phone.
    this.downloaded = true;
    this._settle?.resolve();
  }
  fail(error: Error = new Error('Сервер ответил 503')): void {
    this._settle?.reject(error);
  }
}

let archive: FakeArchive;
let clock: ManualFrames;
let nav: NavigatorState;
let overlay: ToastOverlay;
const settle = () => vi.advanceTimersByTimeAsync(0);
const toast = (): string | null => overlay.entry.value?.title ?? null;

/**
 * The page is bound to the context of the route just pushed, and the final `settle` completes the
 * refresh made on opening. No frame has been stepped yet, so an automatic download has not started
 * when this returns.
 */
async function open(autoStart: boolean): Promise<_MapSettingsScreenState> {
  const route = pageRoute(() => null, { name: 'map-settings' });
  void nav.push(route);
  const context = nav.layers().at(-1)!.context;
  const state = new _MapSettingsScreenState({ autoStart });
  ScreenState.bind(state, { props: state.props, route: context, appearance: defaultAppearance });
  ScreenState.attach(state);
  await settle();
  return state;
}

/** Answers the dialog on top of the stack. */
function answerDialog(result: boolean | undefined): void {
  // The name check guards against closing the page itself when no dialog was opened.
  const top = nav.layers().at(-1)!;
  expect(top.route.name).toBe('map-remove');
  top.context.close(result);
}

beforeEach(() => {
  vi.useFakeTimers();
  archive = new FakeArchive();
  clock = new ManualFrames();
  frames.set(clock);
  lifecycle.set(new FakeLifecycle());
  haptics.set(new FakeHaptics());
  overlay = new ToastOverlay();
  Toast.attach(overlay);
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'home' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  ScreenState.detach(nav);
});

describe('sizes', () => {
  // The unit follows from the raw byte count and rounding comes afterwards: 1536 / 1024 = 1.5
  // reads as 2 КБ, and 1048575 is one byte short of a megabyte, so it stays in КБ and rounds up to
  // 1024.
  it.each([
    [0, '0 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [157_286_400, '150.0 МБ'],
  ])('%i bytes read "%s"', (bytes, text) => {
    expect(mapSizeText(bytes)).toBe(text);
  });
});

describe('opening', () => {
  it.each([
    [true, false, 1],
    [true, true, 0],
    [false, false, 0],
  ])('autoStart %s with the map on the phone %s starts %i downloads, right after the first frame', async (autoStart, downloaded, downloads) => {
    archive.downloaded = downloaded;
    const page = await open(autoStart);
    expect(page._loading).toBe(false);
    // The download must wait for the first frame, even though the refresh has already finished.
    expect(archive.downloads).toBe(0);
    clock.step(16);
    await settle();
    expect(archive.downloads).toBe(downloads);
    expect(page._downloading).toBe(downloads === 1);
  });

  it('shows the saved pieces only while the map comes from the network', async () => {
    archive.cacheBytes = 3 * 1048576;
    const page = await open(false);
    expect(page._showCacheCard).toBe(true);
    expect(page._cacheSubtitle).toBe('3.0 МБ — районы, где вы уже ездили, открываются без интернета');
    expect(page._showRemove).toBe(false);
    archive.downloaded = true;
    // A second page is opened because the first read the archive's status when it opened and has
    // not refreshed since.
    const other = await open(false);
    expect(other._showCacheCard).toBe(false);
    expect(other._showRemove).toBe(true);
    expect(other._mainTitle).toBe('Обновить карту');
  });
});

describe('downloading', () => {
  it('shows the percentage, ignores taps meanwhile, and on success says so and refreshes', async () => {
    const page = await open(false);
    // Not awaited, because the promise cannot settle before `archive.finish()` below.
    void page._download();
    // 0.424 is 42.4%, shown as the whole number 42.
    archive.progress(0.424);
    expect(page._mainSubtitle).toBe('Загрузка 42%');
    // A second call during a download has to return without starting another, so the counter stays
    // at 1.
    void page._download();
    expect(archive.downloads).toBe(1);
    // The status keeps the last refresh during the download.
    expect(page._mainTitle).toBe('Скачать карту Нерги');
    archive.finish();
    await settle();
    expect(toast()).toBe('Карта на телефоне — теперь она работает без интернета');
    expect(page._downloading).toBe(false);
    expect(page._downloaded).toBe(true);
    expect(page._statusTitle).toBe('Карта на телефоне');
  });

  // Each row ends the pending download in a different way; the toast text shows that the page
  // distinguishes the cancel instance, an ordinary error and a MapFileError.
  it.each([
    ['a cancel', (page: _MapSettingsScreenState) => page._cancel(), 'Загрузка остановлена — продолжится с того же места'],
    ['a failure', () => archive.fail(), 'Не удалось скачать — проверьте связь'],
    ['a broken file', () => archive.fail(new MapFileError('Файл карты испорчен: не архив PMTiles v3')), 'Файл карты на сервере испорчен — попробуйте позже'],
  ])('after %s offers the download again', async (_name, end, text) => {
    const page = await open(false);
    void page._download();
    end(page);
    await settle();
    expect(toast()).toBe(text);
    expect(page._downloading).toBe(false);
    expect(page._mainSubtitle).toBe('Вся республика и трасса до Верхнекамска, ≈145 МБ — лучше по Wi-Fi');
  });

  it('goes on when the page is closed, and then shows nothing', async () => {
    const page = await open(false);
    void page._download();
    // Detaching must not cancel the download. Progress and completion still arrive afterwards, but
    // the detached page has to ignore them: `_progress` stays 0 and no toast appears.
    ScreenState.detach(page);
    archive.progress(0.5);
    archive.finish();
    await settle();
    expect(toast()).toBeNull();
    expect(page._progress).toBe(0);
    expect(archive.cancels).toBe(0);
  });
});

describe('removal and clearing', () => {
  it.each([
    [undefined, 0],
    [false, 0],
    [true, 1],
  ])('the dialog answered %s removes %i times', async (answer, removes) => {
    archive.downloaded = true;
    const page = await open(false);
    // Kept as a promise, since `_remove` waits for the dialog; awaiting it here would hang before
    // the answer is given.
    const done = page._remove();
    await settle();
    answerDialog(answer);
    await done;
    expect(archive.removes).toBe(removes);
    expect(toast()).toBe(removes === 1 ? 'Карта удалена' : null);
    expect(page._downloaded).toBe(removes === 0);
  });

  it('clears the saved pieces and shows the new size', async () => {
    archive.cacheBytes = 5000;
    const page = await open(false);
    // 5000 / 1024 is about 4.88, which rounds to 5 КБ.
    expect(page._cacheSubtitle).toMatch(/^5 КБ/);
    await page._clearCache();
    expect(archive.clears).toBe(1);
    expect(toast()).toBe('Сохранённые куски карты стёрты');
    expect(page._cacheSubtitle).toBe('Пока ничего не сохранено');
  });

  it('only the newest refresh applies', async () => {
    const page = await open(false);
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    // Applies to one call only: the older refresh takes it and waits, while the newer one uses the
    // normal spy and reads true. When the older one finally gets false, that stale value must not
    // overwrite the newer result.
    vi.mocked(MapArchive.isDownloaded).mockImplementationOnce(async () => {
      await slow;
      return false;
    });
    const older = page._refresh();
    archive.downloaded = true;
    await page._refresh();
    release();
    await older;
    expect(page._downloaded).toBe(true);
  });
});
