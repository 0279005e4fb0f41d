/*
 * Tests the logic behind the legal documents without rendering to a DOM: opening one by id, the
 * state of the list page, and the choice of icons. Each test gets a new API bed, navigator and
 * snack bar overlay, installed into shared holders before anything is loaded. Results are read
 * from the navigator's top layer, from the snack bar, or from the state's `_docs` and `_loading`.
 * Timers are fake, so loads started without an await are completed by advancing the clock by 0 ms.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject, LegalDoc } from '../../api';
import { apiBed, type ApiBed } from '../../api/testing';
import { ManualFrames, frames } from '../../platform/frames';
import { http } from '../../platform/http';
import { FakeHistory, navHistory } from '../../platform/history';
import { FakeLifecycle, lifecycle } from '../../platform/lifecycle';
import { Prefs } from '../../platform/preferences';
import { defaultAppearance } from '../../ui/appearance';
import { NavigatorState, navKey } from '../../ui/navigator';
import { pageRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { SnackBar, SnackBarOverlay } from '../../widgets/snack_bar';
import { LEGAL_DOCS_KEY } from './legal_docs';
import { _LegalDocsScreenState, docMissingSnackMs, docMissingText, openLegalDocById } from './legal_state';
import { legalDocIcon } from './legal_view';

const doc = (id: string, text = 'Текст ' + id): JsonObject => ({ id, title: 'Док ' + id, text });
const sixDocs = ['offer', 'driver', 'privacy', 'consent', 'rules', 'claims'].map((id) => doc(id));

let bed: ApiBed;
let nav: NavigatorState;
let overlay: SnackBarOverlay;
/**
 * Created once for all tests, so `navigator` is a getter: it has to return the navigator that
 * beforeEach assigned last, not the value at creation.
 */
const caller = { mounted: true, get navigator(): NavigatorState { return nav; } };

beforeEach(() => {
  vi.useFakeTimers();
  bed = apiBed();
  frames.set(new ManualFrames());
  lifecycle.set(new FakeLifecycle());
  navHistory.set(new FakeHistory());
  overlay = new SnackBarOverlay();
  SnackBar.attach(overlay);
  caller.mounted = true;
  nav = new NavigatorState({ initialRoute: pageRoute(() => null, { name: 'page' }), history: false });
  ScreenState.attach(nav);
});

afterEach(() => {
  ScreenState.detach(nav);
});

/** The document of the sheet on top, or null when no sheet was opened. */
function sheetDoc(): LegalDoc | null {
  // Calls the top route's builder and reads the `doc` prop of the element it returns, so the sheet
  // component itself is never rendered. Any top route not named 'legal-doc' counts as no sheet.
  const layer = nav.layers().at(-1);
  if (layer?.route.name !== 'legal-doc') return null;
  return (layer.route.builder(layer.context) as ReactElement<{ doc: LegalDoc }>).props.doc;
}

describe('openLegalDocById', () => {
  // Columns are the requested id, the ids the server offers, and the id expected to open; null
  // means the snack bar instead. 'partners' shows that an id without an icon of its own opens like
  // the others, and '' that an empty id matches nothing here.
  it.each([
    ['offer', ['offer', 'consent', 'privacy'], 'offer'],
    ['consent', ['offer', 'consent', 'privacy'], 'consent'],
    ['privacy', ['offer', 'consent', 'privacy'], 'privacy'],
    ['driver', ['offer', 'driver'], 'driver'],
    ['rules', ['rules'], 'rules'],
    ['claims', ['offer', 'claims'], 'claims'],
    ['rules', ['offer', 'driver'], null],
    ['partners', ['offer', 'partners'], 'partners'],
    ['', ['offer'], null],
  ])('%s among %j opens %s', async (id, offered, opened) => {
    bed.fetch.reply({ json: { docs: offered.map((i) => doc(i)) } });
    await openLegalDocById(id, caller);
    expect(sheetDoc()?.id ?? null).toBe(opened);
    expect(SnackBar.current?.text ?? null).toBe(opened === null ? docMissingText : null);
  });

  it('opens the first of two documents with the same id', async () => {
    bed.fetch.reply({ json: { docs: [doc('offer', 'Первая'), doc('offer', 'Вторая')] } });
    await openLegalDocById('offer', caller);
    expect(sheetDoc()?.text).toBe('Первая');
  });

  it('opens the cached document without a connection', async () => {
    await Prefs.setString(LEGAL_DOCS_KEY, JSON.stringify(sixDocs));
    bed.fetch.reply(new TypeError('Failed to fetch'));
    await openLegalDocById('claims', caller);
    expect(sheetDoc()?.id).toBe('claims');
  });

  it('without a connection and a cache shows the snack bar for 4 s', async () => {
    bed.fetch.reply(new TypeError('Failed to fetch'));
    await openLegalDocById('offer', caller);
    // The one route is the initial page, so no sheet was pushed.
    expect(nav.routes).toHaveLength(1);
    expect(docMissingSnackMs).toBe(4000);
    // At 3999 ms the text must still be there, and the next millisecond has to remove it, which
    // pins the duration to exactly 4000 ms.
    vi.advanceTimersByTime(3999);
    expect(overlay.entry.value?.text).toBe('Не удалось загрузить документ — проверьте связь');
    vi.advanceTimersByTime(1);
    expect(overlay.entry.value).toBeNull();
  });

  it('shows nothing when the caller went away while loading', async () => {
    // The first answer contains the document and the second contains none, so the test covers both
    // outcomes: neither the sheet nor the snack bar may appear.
    bed.fetch.reply({ json: { docs: sixDocs } }, { json: { docs: [] } });
    const opening = openLegalDocById('offer', caller);
    // The load is still pending here, and `mounted` is read only after it ends, so this change is
    // seen in time.
    caller.mounted = false;
    await opening;
    await openLegalDocById('offer', caller);
    expect(nav.routes).toHaveLength(1);
    expect(SnackBar.current).toBeNull();
  });

  it('without a caller opens on the application navigator', async () => {
    // With no caller given, the sheet goes to navKey.currentState. That holder is global, so the
    // finally block resets it even when an expectation fails.
    navKey.currentState = nav;
    try {
      bed.fetch.reply({ json: { docs: sixDocs } });
      await openLegalDocById('privacy');
      expect(sheetDoc()?.id).toBe('privacy');
    } finally {
      navKey.currentState = null;
    }
  });
});

describe('_LegalDocsScreenState', () => {
  /** The list page's state, shown as the host would. */
  function mountList(): _LegalDocsScreenState {
    const state = new _LegalDocsScreenState({});
    // Binding supplies the route and props before attaching, because attaching starts the first
    // load through initState.
    ScreenState.bind(state, { props: {}, route: nav.layers()[0]!.context, appearance: defaultAppearance });
    ScreenState.attach(state);
    return state;
  }

  it('loads once on opening and then shows the list', async () => {
    bed.fetch.reply({ json: { docs: sixDocs } });
    const state = mountList();
    expect(state._loading).toBe(true);
    expect(state._docs).toEqual([]);
    // Advancing by 0 ms moves no clock time but lets the pending promises of the load settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state._loading).toBe(false);
    expect(state._docs.map((d) => d.id)).toEqual(['offer', 'driver', 'privacy', 'consent', 'rules', 'claims']);
    expect(bed.fetch.requests).toHaveLength(1);
    ScreenState.detach(state);
  });

  it('ends in the empty state when nothing could be had, and a retry fills it', async () => {
    bed.fetch.reply(new TypeError('Failed to fetch'));
    const state = mountList();
    await vi.advanceTimersByTimeAsync(0);
    expect([state._loading, state._docs.length]).toEqual([false, 0]);
    bed.fetch.reply({ json: { docs: [doc('offer')] } });
    // Calls the same method as the retry button and the pull gesture; awaiting it is enough, as it
    // settles once the list has been applied.
    await state._load();
    expect(state._docs.map((d) => d.id)).toEqual(['offer']);
    ScreenState.detach(state);
  });

  it('keeps the list on screen during a reload that ends empty, then shows the empty state', async () => {
    bed.fetch.reply({ json: { docs: [doc('offer')] } });
    const state = mountList();
    await vi.advanceTimersByTimeAsync(0);
    let answer: (r: Response) => void = () => {};
    http.set(() => new Promise<Response>((resolve) => (answer = resolve)));
    const reload = state._load();
    // A reload does not set `_loading` again, so the old document stays visible until the held
    // answer arrives.
    expect([state._loading, state._docs.length]).toEqual([false, 1]);
    answer(new Response(JSON.stringify({ docs: [] })));
    await reload;
    expect(state._docs).toEqual([]);
    ScreenState.detach(state);
  });

  it('takes only the newest of overlapping loads', async () => {
    const answers: ((r: Response) => void)[] = [];
    // Collects one resolver per request, so the test decides the order in which the loads finish.
    http.set(() => new Promise<Response>((resolve) => answers.push(resolve)));
    const state = mountList();
    // Opening the page made request 0 and this call makes request 1. Answering 1 first and 0
    // afterwards leaves the older load with a ticket that is no longer current, so 'offer' must
    // not replace 'rules'.
    const pull = state._load();
    answers[1]!(new Response(JSON.stringify({ docs: [doc('rules')] })));
    await pull;
    answers[0]!(new Response(JSON.stringify({ docs: [doc('offer')] })));
    await vi.advanceTimersByTimeAsync(0);
    expect(state._docs.map((d) => d.id)).toEqual(['rules']);
    ScreenState.detach(state);
  });

  it('a tap on a card opens that document in the sheet', async () => {
    bed.fetch.reply({ json: { docs: sixDocs } });
    const state = mountList();
    await vi.advanceTimersByTimeAsync(0);
    state._open(state._docs[3]!);
    expect(sheetDoc()?.id).toBe('consent');
    ScreenState.detach(state);
  });

  it('changes nothing after it is gone', async () => {
    bed.fetch.reply({ json: { docs: sixDocs } });
    const state = mountList();
    // The page is detached while its first load is pending; the answer still arrives below, but
    // must not reach `_docs`.
    ScreenState.detach(state);
    await vi.advanceTimersByTimeAsync(0);
    expect(state._docs).toEqual([]);
  });
});

// 'toString' is a name every plain object inherits, so a bare lookup in the icon table would find
// a function; it must give the generic icon like any unknown id.
it.each([
  ['offer', 'offer'],
  ['driver', 'driver'],
  ['privacy', 'privacy'],
  ['consent', 'consent'],
  ['rules', 'rules'],
  ['claims', 'claims'],
  ['partners', 'document'],
  ['toString', 'document'],
  ['', 'document'],
])('the document %j has the icon %s', (id, icon) => {
  expect(legalDocIcon(id)).toBe(icon);
});
