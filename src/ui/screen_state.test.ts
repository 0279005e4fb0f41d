/*
 * Drives a screen state through the static host operations alone, without React or a DOM, and
 * checks its life cycle, redraws, owned resources and load tickets. A probe state records its
 * calls while a mock listener stands in for the host's redraw. Tests move it by attach, suspend
 * and detach, and detach is final: a later attach changes nothing. Time is faked, so intervals
 * advance only when a test says so and leftover timers can be counted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../lib/observable';
import { ScreenState } from './screen_state';

/** A screen that loads on start, ticks every second and follows a notifier, as real screens do. */
class _ProbeState extends ScreenState<{ id: string }> {
  calls: string[] = [];
  ticks = 0;
  answer: string | null = null;
  constructor(
    props: { id: string },
    private readonly _source: ValueNotifier<number>,
    private readonly _load: () => Promise<string>,
  ) {
    super(props);
  }
  /**
   * Starts three kinds of work that must end with the screen: the base class clears the interval,
   * own holds the unsubscribe function, and the load is guarded by hand in _start.
   */
  override initState(): void {
    this.calls.push('init');
    this.setInterval(() => this.setState(() => this.ticks++), 1000);
    this.own(this._source.subscribe(() => this.setState()));
    void this._start();
  }
  private async _start(): Promise<void> {
    const answer = await this._load();
    // A promise cannot be cancelled, so the answer may arrive after detach; returning here leaves
    // the fields untouched.
    if (!this.mounted) return;
    this.setState(() => (this.answer = answer));
  }
  override dispose(): void {
    // Records the flag as dispose sees it: detach clears mounted before calling the override, so
    // the text reads false.
    this.calls.push(`dispose mounted=${this.mounted}`);
  }
}

/**
 * Returns a state that is subscribed but not attached, so each test chooses when initState runs
 * and the mock counts redraws from the start.
 */
function make(load: () => Promise<string> = () => Promise.resolve('ok')) {
  const source = new ValueNotifier(0);
  const state = new _ProbeState({ id: 'a' }, source, load);
  const renders = vi.fn();
  ScreenState.subscribe(state, renders);
  return { state, source, renders };
}

beforeEach(() => {
  vi.useFakeTimers();
});

describe('ScreenState life cycle', () => {
  it('runs initState once and dispose once, with mounted true in between and false in dispose', () => {
    const { state } = make();
    expect(state.mounted).toBe(false);
    ScreenState.attach(state);
    ScreenState.attach(state);
    expect(state.mounted).toBe(true);
    ScreenState.detach(state);
    ScreenState.detach(state);
    // Disposal cannot be undone: attach returns before it sets mounted, so no second 'init' is
    // logged.
    ScreenState.attach(state);
    expect(state.calls).toEqual(['init', 'dispose mounted=false']);
    expect(state.mounted).toBe(false);
  });

  it('suspend then attach (StrictMode) neither re-inits nor disposes', () => {
    const { state } = make();
    ScreenState.attach(state);
    // Suspend clears mounted and nothing else. The state still remembers that it was attached,
    // which is why the next attach skips initState.
    ScreenState.suspend(state);
    expect(state.mounted).toBe(false);
    ScreenState.attach(state);
    expect(state.mounted).toBe(true);
    expect(state.calls).toEqual(['init']);
  });

  it('a state never attached is not disposed, but what it owns is released', () => {
    const { state } = make();
    const released = vi.fn();
    // Ownership does not depend on attach. Fields and constructors may take resources before
    // mounting, and detach must release them even though dispose is skipped.
    state.own(released);
    ScreenState.detach(state);
    expect(state.calls).toEqual([]);
    expect(released).toHaveBeenCalledOnce();
  });
});

describe('ScreenState.setState', () => {
  it('runs fn, bumps the version and tells the host', () => {
    const { state, renders } = make();
    const v = ScreenState.version(state);
    // Works before attach, since setState refuses only after disposal. The function runs first, so
    // a listener already sees the new field.
    state.setState(() => (state.answer = 'x'));
    expect(state.answer).toBe('x');
    expect(ScreenState.version(state)).toBe(v + 1);
    expect(renders).toHaveBeenCalledOnce();
  });

  it('after dispose does nothing and does not throw; a late answer is dropped', async () => {
    // Replaced by the promise's own resolve function when attach runs initState and the load
    // begins; the test can then answer after detach.
    let answer: (v: string) => void = () => {};
    const { state, renders } = make(() => new Promise((r) => (answer = r)));
    ScreenState.attach(state);
    ScreenState.detach(state);
    const v = ScreenState.version(state);
    const fn = vi.fn();
    expect(() => state.setState(fn)).not.toThrow();
    answer('late');
    // Lets the late answer reach _start. Running all timers can finish because detach has cleared
    // the repeating interval.
    await vi.runAllTimersAsync();
    expect(fn).not.toHaveBeenCalled();
    expect(state.answer).toBeNull();
    expect(ScreenState.version(state)).toBe(v);
    expect(renders).not.toHaveBeenCalled();
  });
});

describe('ScreenState owned resources', () => {
  it('timers and subscriptions run while mounted and stop at dispose', async () => {
    const { state, source, renders } = make();
    ScreenState.attach(state);
    // Three seconds at one tick per 1000 ms give three ticks; the async form also lets the load's
    // promise settle, so the answer is in by then.
    await vi.advanceTimersByTimeAsync(3000);
    source.value = 1;
    expect(state.ticks).toBe(3);
    expect(state.answer).toBe('ok');
    // Ticks and the loaded answer have already caused redraws, so the test compares with this
    // count instead of expecting none.
    const rendersBefore = renders.mock.calls.length;
    ScreenState.detach(state);
    // Long enough for five more ticks if the interval had survived.
    await vi.advanceTimersByTimeAsync(5000);
    source.value = 2;
    expect(state.ticks).toBe(3);
    expect(source.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(renders.mock.calls.length).toBe(rendersBefore);
  });

  it('setTimeout fires once, can be cancelled, and is not started after dispose', () => {
    const { state } = make();
    const fired = vi.fn();
    state.setTimeout(fired, 100);
    // Two timeouts share the callback and the delay. With one cancelled, a single call shows that
    // the cancel stopped its own timer and left the other running.
    const cancel = state.setTimeout(fired, 100);
    cancel();
    vi.advanceTimersByTime(100);
    expect(fired).toHaveBeenCalledOnce();
    ScreenState.detach(state);
    // After disposal both methods return an empty cancel function without starting a timer, so the
    // count stays 0.
    state.setTimeout(fired, 10);
    state.setInterval(fired, 10);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('owns objects with dispose(), releases in reverse order, and releases at once after disposal', () => {
    const { state } = make();
    const order: string[] = [];
    const ctl = state.own({ dispose: () => order.push('controller') });
    // Taken last, released first: a resource may rely on one taken before it, so release runs
    // backwards.
    state.own(() => order.push('subscription'));
    expect(ctl).toBeDefined();
    ScreenState.attach(state);
    ScreenState.detach(state);
    expect(order).toEqual(['subscription', 'controller']);
    state.own(() => order.push('late'));
    expect(order).toEqual(['subscription', 'controller', 'late']);
  });

  it('a dispose that throws still releases everything, then the error surfaces', () => {
    class _Broken extends ScreenState<object> {
      override dispose(): void {
        throw new Error('broken dispose');
      }
    }
    const state = new _Broken({});
    const released = vi.fn();
    state.own(released);
    state.setInterval(() => {}, 10);
    ScreenState.attach(state);
    // The error is held back until the owned set has been released, then thrown; the state is
    // already marked disposed when dispose is called.
    expect(() => ScreenState.detach(state)).toThrow('broken dispose');
    expect(released).toHaveBeenCalledOnce();
    expect(vi.getTimerCount()).toBe(0);
    expect(ScreenState.isDisposed(state)).toBe(true);
  });
});

describe('ScreenState loads and flights', () => {
  class _LoadsState extends ScreenState {
    /**
     * Subclass fields are initialised after the base constructor, so loads can already register
     * its clean-up with the owned set.
     */
    readonly list = this.loads();
    readonly send = this.flight();
  }

  it('a load ticket ends with the screen, and a flight redraws as it starts and ends', async () => {
    const state = new _LoadsState({});
    const renders = vi.fn();
    ScreenState.subscribe(state, renders);
    ScreenState.attach(state);
    const ticket = state.list.begin();
    expect(ticket.current).toBe(true);
    await state.send.run(async () => {});
    // One redraw as the flight starts and one as it ends.
    expect(renders).toHaveBeenCalledTimes(2);
    ScreenState.suspend(state);
    // The ticket asks for mounted when it is read, so a mere suspend is enough to make it stale.
    expect(ticket.current).toBe(false);
    ScreenState.attach(state);
    ScreenState.detach(state);
    expect(ticket.current).toBe(false);
    // Outdated at disposal: a ticket never comes back even if the state were read again.
    expect(state.list.begin().current).toBe(false);
  });
});
