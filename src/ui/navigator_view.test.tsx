// @vitest-environment happy-dom
import { StrictMode, useState, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames, frames } from '../platform/frames';
import { FakeHistory, navHistory } from '../platform/history';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { AppearanceContext } from './appearance';
import { lazyComponent } from './lazy';
import { Navigator, navKey } from './navigator';
import type { NavigatorState } from './navigator';
import type { ScreenFailure } from './route_boundary';
import { bottomSheetRoute, dialogRoute, pageRoute, useRoute } from './routes';
import { defineScreen } from './screen_host';
import { ScreenState } from './screen_state';

/**
 * A log shared by the ticker pages and read by the tests, in the order things happen. The array is
 * a constant, so afterEach empties it in place and does not replace it.
 */
const events: string[] = [];

/** A page with a one-second ticker, as a live screen has. */
class _TickerState extends ScreenState<{ name: string }> {
  ticks = 0;
  override initState(): void {
    events.push(`init ${this.props.name}`);
    // The interval runs on the fake timers installed in beforeEach, so a page gains one tick for
    // each 1000 ms a test advances, and none while a test only steps frames.
    this.setInterval(() => this.setState(() => this.ticks++), 1000);
  }
  override dispose(): void {
    events.push(`dispose ${this.props.name}`);
  }
}
const Ticker = defineScreen(_TickerState, ({ state }) => (
  <p data-testid={state.props.name}>
    {state.props.name}:{state.ticks}
  </p>
));
/**
 * One name serves three ends: the route's name, the test id of the paragraph and the label in the
 * event log.
 */
const tickerRoute = (name: string) => pageRoute(() => <Ticker name={name} />, { name });

function CloseButton({ result }: { result: string }) {
  // useRoute gives null outside a navigator, hence the optional call.
  const route = useRoute<string>();
  return <button onClick={() => route?.close(result)}>close</button>;
}

let clock: ManualFrames;
let device: FakeLifecycle;
let history: FakeHistory;

/**
 * The state is looked up on each call, because navKey holds it only while a navigator is mounted.
 * Throwing here makes a missing navigator fail with a plain message and not with a null access
 * further on.
 */
const nav = (): NavigatorState => {
  const state = navKey.currentState;
  if (!state) throw new Error('no navigator');
  return state;
};
/** Runs the transitions to their end, as frames would. */
const settle = () =>
  act(() => {
    // 40 steps of 16 ms make 640 ms, well past the longest default transition used here, the 300
    // ms of a page.
    for (let i = 0; i < 40; i++) clock.step(16);
  });
/**
 * Visibility and inertness are set on the route's layer and not on its content, so the tests climb
 * from the content to the nearest element with data-route.
 */
const layerOf = (testId: string): HTMLElement => screen.getByTestId(testId).closest('[data-route]') as HTMLElement;

// All of this must be in place before a test renders. Frames and timers are two separate clocks:
// settle() moves transitions without adding ticks, and advancing the timers adds ticks without
// being what drives the transitions.
beforeEach(() => {
  vi.useFakeTimers();
  clock = new ManualFrames();
  frames.set(clock);
  device = new FakeLifecycle();
  lifecycle.set(device);
  history = new FakeHistory();
  navHistory.set(history);
});

// The order matters: unmounting writes dispose entries, the empty async act lets pending promise
// callbacks finish, and only then is the log cleared, so a late entry can't show up in the next
// test.
afterEach(async () => {
  cleanup();
  await act(async () => {});
  events.length = 0;
});

describe('Navigator', () => {
  it('a covered page stays mounted, hidden, and its timers go on', async () => {
    render(<Navigator initialRoute={tickerRoute('home')} />);
    // The promise from push settles only when the route closes. `void` keeps it from being
    // returned to act, which would otherwise wait for it.
    act(() => void nav().push(tickerRoute('details')));
    settle();
    expect(layerOf('home').style.visibility).toBe('hidden');
    // Settling added no ticks, so three seconds give exactly three to both pages, the hidden one
    // included.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('home').textContent).toBe('home:3');
    expect(screen.getByTestId('details').textContent).toBe('details:3');

    act(() => void nav().pop());
    // The lower page is shown again as soon as the exit begins, while the leaving page is still
    // mounted for its transition. It goes away only after settle() and the flush that follows.
    expect(layerOf('home').style.visibility).toBe('');
    expect(screen.getByTestId('details')).toBeTruthy();
    settle();
    await act(async () => {});
    expect(screen.queryByTestId('details')).toBeNull();
    expect(events).toEqual(['init home', 'init details', 'dispose details']);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByTestId('home').textContent).toBe('home:4');
  });

  it('a dialog over a page leaves it visible; its content closes it with a result', async () => {
    render(<Navigator initialRoute={tickerRoute('home')} />);
    // A starting value is needed because the real promise is assigned inside the act callback,
    // where the compiler can't follow the assignment.
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = nav().push(dialogRoute<string>(() => <CloseButton result="yes" />));
    });
    settle();
    expect(layerOf('home').style.visibility).toBe('');
    // A dialog route is not opaque, so the page stays in sight, but it must not take input while
    // covered.
    expect(layerOf('home').inert).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // The answer is awaited before settle(): the result arrives on closing and does not wait for
    // the exit transition, which can't move without frames.
    await expect(answer).resolves.toBe('yes');
    settle();
    expect(screen.queryByRole('button', { name: 'close' })).toBeNull();
  });

  it('a tap on the barrier closes a dismissible sheet and not a non-dismissible one', async () => {
    const { container } = render(<Navigator initialRoute={tickerRoute('home')} />);
    let fixed: Promise<unknown> = Promise.resolve();
    act(() => {
      fixed = nav().push(bottomSheetRoute(() => <CloseButton result="picked" />, { dismissible: false }));
    });
    settle();
    // A function and not a fixed list, since the second sheet adds a barrier. Index 0 then belongs
    // to the fixed sheet and index 1 to the loose one above it.
    const barrier = () => container.querySelectorAll('[data-barrier]');
    fireEvent.click(barrier()[0]!);
    // Besides the tap, both kinds of back are tried. With the sheet refusing all three, the page
    // and the sheet remain, which makes two routes.
    act(() => device.pressBack());
    act(() => history.back());
    expect(nav().routes).toHaveLength(2);

    // The starting value is 'open' so that the later check for undefined can pass only with the
    // promise that push returned.
    let loose: Promise<unknown> = Promise.resolve('open');
    act(() => {
      loose = nav().push(bottomSheetRoute(() => null));
    });
    settle();
    fireEvent.click(barrier()[1]!);
    await expect(loose).resolves.toBeUndefined();
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    await expect(fixed).resolves.toBe('picked');
  });

  it('a sheet drawn with the colours of its moment is drawn again when the palette changes, keeping its state', () => {
    // A plain variable outside React: changing it redraws nothing by itself. The new text can
    // appear only if the changed appearance makes the route's content be built again.
    let palette = 'light';
    function Sheet(): ReactNode {
      const [taps, setTaps] = useState(0);
      return (
        <button data-testid="sheet" onClick={() => setTaps(taps + 1)}>
          {palette}:{taps}
        </button>
      );
    }
    // The function reads `light` and `dark`, which are declared below it. That works because it is
    // first called after both have their values.
    const app = (isDark: boolean) => (
      <AppearanceContext.Provider value={isDark ? dark : light}>
        <Navigator initialRoute={tickerRoute('home')} />
      </AppearanceContext.Provider>
    );
    const light = { isDark: false, textScale: 1 };
    const dark = { isDark: true, textScale: 1 };
    const { rerender } = render(app(false));
    act(() => void nav().push(bottomSheetRoute(() => <Sheet />)));
    settle();
    fireEvent.click(screen.getByTestId('sheet'));
    palette = 'dark';
    rerender(app(true));
    // 'dark' shows that the sheet was drawn again, and the 1 that it was not mounted anew, which
    // would have put the taps back to 0.
    expect(screen.getByTestId('sheet').textContent).toBe('dark:1');
  });

  it('the Android back and the browser back pop the top page', () => {
    render(<Navigator initialRoute={tickerRoute('home')} />);
    act(() => {
      void nav().push(tickerRoute('a'));
      void nav().push(tickerRoute('b'));
    });
    settle();
    // From home, a, b the Android back takes off b and the browser back takes off a. The history
    // index must end at 0, level with the single route left.
    act(() => device.pressBack());
    act(() => history.flush());
    act(() => history.back());
    settle();
    expect(nav().routes.map((r) => r.name)).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(screen.queryByTestId('a')).toBeNull();
    // On the first page the Android back leaves the application instead.
    expect(device.left).toBe(0);
    act(() => device.pressBack());
    expect(device.left).toBe(1);
    expect(nav().routes).toHaveLength(1);
  });

  it('under StrictMode: the first screen starts once, navKey is set while mounted, all is let go on unmount', async () => {
    // In development StrictMode runs effects, cleans them up and runs them again, so a screen
    // started or released carelessly would log a second init or an early dispose.
    const { unmount } = render(
      <StrictMode>
        <Navigator initialRoute={tickerRoute('home')} />
      </StrictMode>,
    );
    await act(async () => {});
    expect(navKey.currentState).not.toBeNull();
    act(() => void nav().push(tickerRoute('a')));
    settle();
    unmount();
    await act(async () => {});
    expect(navKey.currentState).toBeNull();
    expect(events.filter((e) => e.startsWith('init'))).toEqual(['init home', 'init a']);
    // Sorted, because the test asks that each screen is disposed of once, not in which order.
    expect([...events].filter((e) => e.startsWith('dispose')).sort()).toEqual(['dispose a', 'dispose home']);
    expect(device.listenerCount).toBe(0);
    expect(history.listenerCount).toBe(0);
    // Both tickers had a running interval, so a count of zero shows that unmounting cleared them.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('a screen that fails to draw', () => {
  // The switch lets one component fail first and draw later. It is set back before each test,
  // since a test turns it off.
  let broken = true;
  function Broken(): never {
    throw new Error('broken screen');
  }
  function SometimesBroken(): ReactNode {
    if (broken) throw new Error('broken for now');
    return <p data-testid="mended">mended</p>;
  }
  // The button's label tells the tests which case the failure was given: a route beneath to return
  // to, or only a retry.
  const failedScreen = (f: ScreenFailure) => (
    <button onClick={() => (f.canGoBack ? f.back() : f.retry())}>{f.canGoBack ? 'Назад' : 'Попробовать снова'}</button>
  );

  beforeEach(() => {
    broken = true;
    // React writes errors to the console even when a boundary catches them; this keeps the
    // expected ones out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // The two rows fail at different moments: the first builder returns an element that throws when
  // React draws it, the second throws while it is being called, before there is an element.
  it.each([
    ['its component', () => <Broken />],
    ['its builder', (): ReactNode => Broken()],
  ])('when %s throws, fails alone: reported, the page below goes on, "Назад" leads back', async (_, builder) => {
    const reported: unknown[] = [];
    render(<Navigator initialRoute={tickerRoute('home')} failedScreen={failedScreen} onScreenError={(e) => reported.push(e)} />);
    act(() => void nav().push(pageRoute(builder, { name: 'broken' })));
    settle();
    expect(reported).toEqual([expect.objectContaining({ message: 'broken screen' })]);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.getByTestId('home').textContent).toBe('home:2');

    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    settle();
    await act(async () => {});
    expect(nav().routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });

  it('the first route, with nowhere to go back, draws itself anew on "Попробовать снова"', () => {
    const reported: unknown[] = [];
    render(<Navigator initialRoute={pageRoute(() => <SometimesBroken />)} failedScreen={failedScreen} onScreenError={(e) => reported.push(e)} />);
    expect(reported).toHaveLength(1);
    // Mended before the click, because the retry draws the children at once and would otherwise
    // fail again.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    expect(screen.getByTestId('mended')).toBeTruthy();
  });

  it('whose chunk fails to arrive is a failed screen; "Попробовать снова" fetches it again, and once there it draws at once', async () => {
    // React retries a suspended page on a task of its own, not on a timer.
    vi.useRealTimers();
    let fetches = 0;
    const Lazy = lazyComponent<object>(async () => {
      // The first call fails and the second delivers, so the counter tells a new fetch from a mere
      // redraw.
      fetches += 1;
      if (fetches === 1) throw new Error('no connection');
      return () => <p data-testid="fetched">fetched</p>;
    });
    render(<Navigator initialRoute={pageRoute(() => <Lazy />)} failedScreen={failedScreen} onScreenError={() => {}} />);
    // While it is on its way the page is empty.
    expect(document.body.textContent).toBe('');
    // Waits 20 ms of real time inside act, long enough for the fetch to settle and for React to
    // take up the suspended page again.
    const pass = () => act(() => new Promise((r) => setTimeout(r, 20)));
    await pass();
    // It stays failed, with no fetch of its own, until the user asks.
    await pass();
    expect(fetches).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Попробовать снова' }));
    await pass();
    expect(screen.getByTestId('fetched')).toBeTruthy();
    // Unmounting first leaves the next render bare, with no navigator or boundary to cover a
    // component that still suspends.
    cleanup();
    // Fetched once: a later drawing needs no suspense around it.
    render(<Lazy />);
    expect(screen.getByTestId('fetched')).toBeTruthy();
    expect(fetches).toBe(2);
  });

  it('keeps the failed screen shown when the reporter itself fails', () => {
    render(
      <Navigator
        initialRoute={pageRoute(() => <Broken />)}
        failedScreen={failedScreen}
        onScreenError={() => {
          // RouteBoundary calls the reporter inside a try block, so this error is dropped and the
          // fallback stays.
          throw new Error('reporter down');
        }}
      />,
    );
    expect(screen.getByRole('button', { name: 'Попробовать снова' })).toBeTruthy();
  });
});
