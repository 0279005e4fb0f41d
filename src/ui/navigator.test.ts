/*
 * Drives a NavigatorState directly, with no view rendered, against a hand-stepped frame clock, a
 * fake device back button and a fake browser history. Before each test the fakes are installed and
 * a navigator holding just "home" is attached. A test then changes the stack and compares what the
 * stack holds, which layers are still drawn, and what the push promises resolve with. Transitions
 * advance when the clock is stepped, and history moves started by the navigator wait for a flush,
 * so the states in between can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { NavigatorState } from './navigator';
import type { NavigatorKey } from './navigator';
import { bottomSheetRoute, dialogRoute, fadeRoute, isFirstRoute, pageRoute, withName } from './routes';
import type { Route } from './routes';
import { ScreenState } from './screen_state';

let clock: ManualFrames;
let device: FakeLifecycle;
let history: FakeHistory;
let key: NavigatorKey;
let nav: NavigatorState;

const page = (name: string): Route<unknown> => pageRoute(() => null, { name });
/**
 * Leaves out routes that are exiting or were replaced, while `drawn` still lists them until their
 * layers are dropped; comparing the two shows a transition in progress.
 */
const names = (): (string | undefined)[] => nav.routes.map((r) => r.name);
const drawn = (): (string | undefined)[] => nav.layers().map((l) => l.route.name);
/** Runs every transition to its end. */
const settle = (): void => {
  // The first step after a transition starts just sets its starting time, so 60 steps of 16 ms
  // give 944 ms of progress, well beyond the transitions used here.
  for (let i = 0; i < 60; i++) clock.step(16);
};
/** A stack of pages named `rest` above "home", all fully shown. */
function stack(...rest: string[]): Promise<unknown>[] {
  // The routes are pushed together and come in at the same time. The promises keep the order of
  // the names and "home" has none, so index 0 belongs to the first name.
  const promises = rest.map((n) => nav.push(page(n)));
  settle();
  return promises;
}

/**
 * The fakes must be in place before this runs, because attaching makes the navigator subscribe to
 * the back button and write its first history mark. Leaving `history` undefined keeps history on;
 * just an explicit false turns it off.
 */
function start(opts: { history?: boolean } = {}): void {
  key = { currentState: null };
  nav = new NavigatorState({ initialRoute: page('home'), navigatorKey: key, history: opts.history });
  ScreenState.attach(nav);
}

beforeEach(() => {
  clock = new ManualFrames();
  frames.set(clock);
  device = new FakeLifecycle();
  lifecycle.set(device);
  history = new FakeHistory();
  navHistory.set(history);
  start();
});

afterEach(() => {
  // Detaches whatever `nav` holds by then, so a test that starts a second navigator has to detach
  // the first one itself.
  ScreenState.detach(nav);
});

describe('NavigatorState push and pop', () => {
  // The promise resolves when the pop is made, not when the exit transition ends, so no settling
  // is needed before awaiting it.
  it('push resolves with the result given to pop; the bottom route is never popped', async () => {
    const [result] = stack('details');
    expect(names()).toEqual(['home', 'details']);
    expect(nav.pop('chosen')).toBe(true);
    await expect(result).resolves.toBe('chosen');
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    expect(names()).toEqual(['home']);
  });

  it('a popped route stays drawn until its exit transition ends', () => {
    stack('details');
    nav.pop();
    expect(names()).toEqual(['home']);
    expect(drawn()).toEqual(['home', 'details']);
    // This frame sets the starting time of the exit. The next two bring it to 150 and 300 ms, so
    // the page transition must last longer than the first and no longer than the second.
    clock.step(16);
    clock.step(150);
    expect(drawn()).toEqual(['home', 'details']);
    clock.step(150);
    expect(drawn()).toEqual(['home']);
  });

  it('a fade route takes exactly its duration to come in', () => {
    void nav.push(fadeRoute(() => null, 350, { name: 'fade' }));
    const animation = nav.layers()[1]!.animation;
    clock.step(16);
    clock.step(175);
    // 175 of 350 ms is half way. The 16 ms step before it adds nothing; if it counted, the value
    // would be about 0.55.
    expect(animation.value).toBeCloseTo(0.5);
    clock.step(175);
    expect(animation.status).toBe('completed');
  });

  it('an opaque page hides the routes beneath once it is fully in; dialogs and sheets do not', () => {
    void nav.push(page('details'));
    // Home is the topmost opaque route that has fully come in, so nothing lies beneath the
    // covering layer yet. Once details completes, it becomes that layer and home at index 0 is
    // covered.
    expect(nav.layers().map((l) => l.covered)).toEqual([false, false]);
    settle();
    expect(nav.layers().map((l) => l.covered)).toEqual([true, false]);
    void nav.push(dialogRoute(() => null));
    void nav.push(bottomSheetRoute(() => null));
    settle();
    expect(nav.layers().map((l) => l.covered)).toEqual([true, false, false, false]);
    expect(nav.layers().map((l) => l.interactive)).toEqual([false, false, false, true]);
    // Three pops start the exits of the sheet, the dialog and the page. All of them are still
    // drawn, but an exiting route no longer covers, so the search for a covering layer goes down
    // to home.
    nav.pop();
    nav.pop();
    nav.pop();
    // As soon as the page starts to leave, the one beneath shows again.
    expect(nav.layers()[0]!.covered).toBe(false);
  });

  it('a dialog resolves with what its content closes it with', async () => {
    stack('details');
    const answer = nav.push(dialogRoute<boolean>(() => null));
    settle();
    const dialog = nav.layers().at(-1)!.context;
    expect(dialog.isCurrent).toBe(true);
    dialog.close(true);
    // The first close has already moved the entry out of its active phase, so this one returns
    // early and cannot pop the page beneath or change the answer.
    dialog.close(false);
    await expect(answer).resolves.toBe(true);
    expect(names()).toEqual(['home', 'details']);
  });

  it('a route closing itself while covered is taken out of the stack', async () => {
    const [under] = stack('under', 'over');
    const context = nav.layers()[1]!.context;
    expect(context.isCurrent).toBe(false);
    // Since the route is not on top, close goes through `removeRoute` instead of `pop`: the entry
    // is dropped at once, without an exit transition, and "over" stays.
    context.close('done');
    await expect(under).resolves.toBe('done');
    expect(names()).toEqual(['home', 'over']);
  });

  it('a route cannot be pushed twice', () => {
    const r = page('once');
    void nav.push(r);
    // The error is thrown synchronously, before an entry is added, so it is not a rejected
    // promise. A route object stays claimed even after it has left the stack.
    expect(() => nav.push(r)).toThrow(/already been pushed/);
  });
});

describe('NavigatorState stack operations', () => {
  // Each row gives a title, the pages pushed above home, the operation, the names expected
  // afterwards, and the outcome of each page's push in push order. "pending" means the route is
  // still open, which keeps it apart from one resolved with undefined.
  it.each<[string, string[], (n: NavigatorState) => void, string[], (string | undefined)[]]>([
    ['pushReplacement', ['a', 'b'], (n) => void n.pushReplacement(page('c'), 'replaced'), ['home', 'a', 'c'], ['pending', 'replaced']],
    ['pushAndRemoveUntil all', ['a', 'b'], (n) => void n.pushAndRemoveUntil(page('c'), () => false), ['c'], [undefined, undefined]],
    ['pushAndRemoveUntil a name', ['a', 'b'], (n) => void n.pushAndRemoveUntil(page('c'), withName('home')), ['home', 'c'], [undefined, undefined]],
    ['pushAndRemoveUntil the first', ['a', 'b'], (n) => void n.pushAndRemoveUntil(page('c'), isFirstRoute), ['home', 'c'], [undefined, undefined]],
    ['popUntil a name', ['a', 'b', 'c'], (n) => n.popUntil(withName('a')), ['home', 'a'], ['pending', undefined, undefined]],
    ['popUntil nothing keeps the bottom', ['a', 'b'], (n) => n.popUntil(() => false), ['home'], [undefined, undefined]],
    ['removeRoute', ['a', 'b'], (n) => void n.removeRoute(n.routes[1]!, 'gone'), ['home', 'b'], ['gone', 'pending']],
    ['replaceRoute beneath', ['a', 'b'], (n) => void n.replaceRoute(n.routes[1]!, page('c'), 'replaced'), ['home', 'c', 'b'], ['replaced', 'pending']],
    ['replaceRoute on top', ['a', 'b'], (n) => void n.replaceRoute(n.routes[2]!, page('c'), 'replaced'), ['home', 'a', 'c'], ['pending', 'replaced']],
    ['replaceRoute of a route not held', ['a'], (n) => void n.replaceRoute(page('x'), page('c')), ['home', 'a'], ['pending']],
  ])('%s', async (_name, pages, op, expected, results) => {
    const promises = stack(...pages);
    op(nav);
    expect(names()).toEqual(expected);
    settle();
    // Once the transitions are over, the drawn layers must match the stack, so an exiting or
    // replaced entry that was left behind fails here.
    expect(drawn()).toEqual(expected);
    // A promise that is already resolved wins the race, because its callbacks run before the
    // zero-delay timer; an open route falls through to "pending".
    const settled = await Promise.all(
      promises.map((p) => Promise.race([p, new Promise((r) => setTimeout(() => r('pending'), 0))])),
    );
    expect(settled.slice(0, results.length)).toEqual(results);
  });

  it('replaceRoute beneath swaps the first route in place: the top keeps its place, input and history', () => {
    stack('pushed');
    // One page above home puts the index at 1. Swapping the bottom route leaves the depth at 1, so
    // the history sync has nothing to push or go back.
    const before = history.index;
    void nav.replaceRoute(nav.routes[0]!, page('first'));
    expect(drawn()).toEqual(['first', 'pushed']);
    const [first, top] = nav.layers();
    expect(first!.animation.value).toBe(1);
    expect(first!.covered).toBe(true);
    expect(top!.interactive).toBe(true);
    expect(top!.animation.value).toBe(1);
    expect(history.index).toBe(before);
    expect(nav.pop()).toBe(true);
    settle();
    expect(drawn()).toEqual(['first']);
  });

  it('a replaced route stays beneath until the new one has come in', () => {
    stack('a');
    void nav.pushReplacement(page('b'));
    // The replaced route has left the stack, but its entry waits for "b" to complete. Dropping it
    // earlier would let home show through the incoming page.
    expect(drawn()).toEqual(['home', 'a', 'b']);
    expect(nav.layers()[1]!.interactive).toBe(false);
    clock.step(16);
    clock.step(200);
    expect(drawn()).toEqual(['home', 'a', 'b']);
    clock.step(100);
    expect(drawn()).toEqual(['home', 'b']);
  });

  it('a replacement popped while it comes in takes the replaced route with it', () => {
    stack('a');
    void nav.pushReplacement(page('b'));
    clock.step(16);
    clock.step(100);
    // "b" never completes, so the usual release of the waiting "a" does not happen. When the exit
    // of "b" ends, dropping it also takes the entries that wait for it.
    nav.pop();
    settle();
    expect(drawn()).toEqual(['home']);
  });
});

describe('NavigatorState back', () => {
  it('the back button pops the top route, but not the bottom one', async () => {
    const [top] = stack('a');
    device.pressBack();
    await expect(top).resolves.toBeUndefined();
    // The first press already left one active route, although "a" is still playing its exit, so
    // this press asks the lifecycle to leave instead of popping.
    device.pressBack();
    expect(names()).toEqual(['home']);
  });

  it.each([
    ['a non-dismissible sheet', () => bottomSheetRoute(() => null, { dismissible: false })],
    ['a non-dismissible dialog', () => dialogRoute(() => null, { barrierDismissible: false })],
  ])('%s ignores back and its barrier, but closes itself', async (_n, make) => {
    const result = nav.push(make());
    settle();
    device.pressBack();
    expect(nav.maybePop()).toBe(false);
    nav.layers().at(-1)!.onBarrierTap();
    expect(nav.routes).toHaveLength(2);
    // `close` calls `pop` directly and so skips the dismissible check that stops back and the
    // barrier tap.
    nav.layers().at(-1)!.context.close('ok');
    await expect(result).resolves.toBe('ok');
  });

  it('a dismissible sheet closes on a barrier tap', async () => {
    const result = nav.push(bottomSheetRoute(() => null));
    settle();
    nav.layers().at(-1)!.onBarrierTap();
    await expect(result).resolves.toBeUndefined();
  });

  it('a pop guard blocks back while installed', () => {
    stack('form');
    const context = nav.layers().at(-1)!.context;
    let allow = false;
    const remove = context.addPopGuard(() => allow);
    device.pressBack();
    expect(names()).toEqual(['home', 'form']);
    allow = true;
    remove();
    // A guard that was still installed would now return false and block the press, so the pop that
    // follows proves the removal worked.
    allow = false;
    device.pressBack();
    expect(names()).toEqual(['home']);
  });
});

describe('NavigatorState and the browser history', () => {
  /** History is in step when its position is the stack's depth and nothing is on its way. */
  const inStep = (): void => {
    history.flush();
    expect(history.pending).toBe(0);
    expect(history.index).toBe(nav.routes.length - 1);
  };

  it('one entry per pushed route; the browser back pops the top route', async () => {
    const [, b] = stack('a', 'b');
    expect(history.entries).toHaveLength(3);
    history.back();
    await expect(b).resolves.toBeUndefined();
    expect(names()).toEqual(['home', 'a']);
    inStep();
  });

  it('a pop made by code moves history back, and its pop event closes nothing more', () => {
    stack('a', 'b');
    nav.pop();
    // The pop asked history to go back by one, and that move is still on its way. Its event is
    // taken as the navigator's own and does not call back into it.
    expect(history.pending).toBe(1);
    inStep();
    expect(names()).toEqual(['home', 'a']);
  });

  // The first pop sends history from depth 3 to 2, and the later changes just update the target,
  // which ends at 1. When the event reports depth 2, one more step back is sent.
  it('several code changes before the pop event arrives end in step', () => {
    stack('a', 'b', 'c');
    nav.pop();
    nav.pop();
    void nav.push(page('d'));
    nav.pop();
    void nav.pushReplacement(page('e'));
    expect(names()).toEqual(['home', 'e']);
    inStep();
    history.flush();
    expect(names()).toEqual(['home', 'e']);
    inStep();
  });

  it('pushAndRemoveUntil shrinks history to the new stack', () => {
    stack('a', 'b');
    void nav.pushAndRemoveUntil(page('c'), () => false);
    // The depth falls from 2 to 0, which is sent as a single move of -2.
    inStep();
    expect(names()).toEqual(['c']);
  });

  it('back declined by a non-dismissible sheet restores the entry', () => {
    void nav.push(bottomSheetRoute(() => null, { dismissible: false, name: 'sheet' }));
    settle();
    // The event reports depth 0, but the sheet refuses to pop and the target stays 1, so the entry
    // for depth 1 is pushed again. The second back below has to meet that restored entry.
    history.back();
    expect(names()).toEqual(['home', 'sheet']);
    inStep();
    history.back();
    expect(names()).toEqual(['home', 'sheet']);
  });

  it('the browser forward after a back does not bring a route back nor loop', () => {
    stack('a');
    history.back();
    // Going forward reports depth 1 while the navigator is at 0. That is no step back, so no route
    // is popped, and history is sent back by one to match the stack.
    history.forward();
    inStep();
    expect(names()).toEqual(['home']);
    history.back();
    expect(names()).toEqual(['home']);
  });

  it('the Android back keeps history in step as well', () => {
    stack('a', 'b');
    device.pressBack();
    device.pressBack();
    inStep();
    expect(names()).toEqual(['home']);
  });

  it('switched off, history is left alone', () => {
    // The navigator from the setup has already marked its history, so it is detached and a fresh
    // fake installed; otherwise the untouched null entry could not be checked.
    ScreenState.detach(nav);
    history = new FakeHistory();
    navHistory.set(history);
    start({ history: false });
    stack('a');
    expect(history.entries).toEqual([null]);
    expect(history.listenerCount).toBe(0);
  });
});

describe('NavigatorState life cycle', () => {
  it('announces itself on its key while mounted; disposal resolves open routes and lets go of everything', async () => {
    expect(key.currentState).toBe(nav);
    const [open] = stack('a');
    // Left in the middle of its transition on purpose, so that the pending frame count below shows
    // disposal stops a running animation.
    void nav.push(page('entering'));
    ScreenState.detach(nav);
    await expect(open).resolves.toBeUndefined();
    expect(key.currentState).toBeNull();
    expect(device.listenerCount).toBe(0);
    expect(history.listenerCount).toBe(0);
    expect(clock.pending).toBe(0);
    // After disposal a push adds no entry and resolves with undefined at once, so a late caller is
    // not left waiting.
    await expect(nav.push(page('late'))).resolves.toBeUndefined();
  });
});
