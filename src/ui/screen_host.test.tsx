// @vitest-environment happy-dom
import { StrictMode, useState } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppearanceContext } from './appearance';
import type { Appearance } from './appearance';
import { defineScreen } from './screen_host';
import { ScreenState } from './screen_state';

const log: string[] = [];
/**
 * Filled as instances are constructed, mounted or not, so a test can reach state objects that the
 * component otherwise keeps to itself.
 */
const states: _CounterState[] = [];

class _CounterState extends ScreenState<{ label: string }> {
  count = 0;
  /**
   * The initialiser runs during construction and push returns the new length, so the first state
   * of a test gets 1 and the next one 2.
   */
  readonly n = states.push(this);
  override initState(): void {
    log.push(`init ${this.n}`);
  }
  override didUpdateProps(old: { label: string }): void {
    if (old.label !== this.props.label) log.push(`props ${old.label}→${this.props.label}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.n}`);
  }
  increment(): void {
    this.setState(() => this.count++);
  }
}

function CounterView({ state }: { state: _CounterState }) {
  return (
    <button onClick={() => state.increment()}>
      {state.props.label}:{state.count}:{state.appearance.isDark ? 'dark' : 'light'}:{state.appearance.textScale}
    </button>
  );
}

const Counter = defineScreen(_CounterState, CounterView);

/** Lets the microtask that follows an unmount run. */
const settle = () => act(async () => {});

// Unmounting only queues the disposal, so the log is emptied after settle has let it run. Emptied
// sooner, it could pick up a dispose line belonging to the test before.
afterEach(async () => {
  cleanup();
  await settle();
  log.length = 0;
  states.length = 0;
});

describe('defineScreen', () => {
  it('re-renders the view on setState, keeping one state object', () => {
    render(<Counter label="a" />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('a:2:light:1');
    expect(log).toEqual(['init 1']);
  });

  it('hands new props to the same state and calls didUpdateProps with the old ones', () => {
    const { rerender } = render(<Counter label="a" />);
    fireEvent.click(screen.getByRole('button'));
    // The same component type in the same place keeps its ref, so the count of 1 survives and only
    // the props are swapped.
    rerender(<Counter label="b" />);
    expect(screen.getByRole('button').textContent).toBe('b:1:light:1');
    expect(log).toEqual(['init 1', 'props a→b']);
  });

  it.each([
    ['plain', false],
    ['StrictMode', true],
  ])('%s: initState once, dispose once after unmount, setState afterwards harmless', async (_n, strict) => {
    const tree = <Counter label="a" />;
    const { unmount } = render(strict ? <StrictMode>{tree}</StrictMode> : tree);
    // Under StrictMode the simulated unmount has queued a disposal check; it must find the state
    // mounted again and leave it alone.
    await settle();
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByRole('button').textContent).toBe('a:1:light:1');
    // StrictMode may render twice before mounting and so construct a state that is never attached;
    // the flag picks out the one in use.
    const live = states.filter((s) => s.mounted);
    expect(live).toHaveLength(1);
    unmount();
    expect(live[0]!.mounted).toBe(false);
    // The flag drops during the unmount itself, while dispose waits in a microtask, hence the
    // check on mounted before this line and on the log after it.
    await settle();
    expect(log.filter((l) => l.startsWith('init'))).toHaveLength(1);
    expect(log.filter((l) => l.startsWith('dispose'))).toEqual([`dispose ${live[0]!.n}`]);
    expect(() => live[0]!.increment()).not.toThrow();
  });

  it('a real remount (new key) gets a fresh state and disposes the old one', async () => {
    const { rerender } = render(<Counter key={1} label="a" />);
    fireEvent.click(screen.getByRole('button'));
    rerender(<Counter key={2} label="a" />);
    await settle();
    expect(screen.getByRole('button').textContent).toBe('a:0:light:1');
    // Sorted because only the set of entries matters here: the old state's dispose comes from a
    // microtask, apart from the new state's init.
    expect([...log].sort()).toEqual(['dispose 1', 'init 1', 'init 2']);
  });

  it('a change of appearance re-renders every screen at once, without a setState', () => {
    let setLook: (a: Appearance) => void = () => {};
    function App() {
      const [look, set] = useState<Appearance>({ isDark: false, textScale: 1 });
      setLook = set;
      return (
        <AppearanceContext.Provider value={look}>
          <Counter label="a" />
          <Counter label="b" />
        </AppearanceContext.Provider>
      );
    }
    render(<App />);
    // The new context value re-renders both counters, and bind writes it into their states during
    // that render; the counts stay 0.
    act(() => setLook({ isDark: true, textScale: 1.3 }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['a:0:dark:1.3', 'b:0:dark:1.3']);
    expect(states.every((s) => s.appearance.isDark)).toBe(true);
  });

  it('setState called in initState shows in the first paint', () => {
    class _EagerState extends ScreenState<object> {
      ready = false;
      override initState(): void {
        this.setState(() => (this.ready = true));
      }
    }
    const Eager = defineScreen(_EagerState, ({ state }) => <p>{state.ready ? 'ready' : 'waiting'}</p>);
    // The view draws 'waiting' first; initState then runs in an effect and bumps the version, and
    // render flushes that second pass before it returns.
    render(<Eager />);
    expect(screen.getByText('ready')).toBeTruthy();
  });
});
