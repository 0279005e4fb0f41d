/*
 * Exercises `_KolviAppState` without drawing anything: it is attached over fake platform services,
 * events are fired on the fakes or the shared stores, and the resulting appearance, renders and
 * status-bar calls are read back. Theme mode and text size live in stores shared by the whole
 * module, so each mounted state has to be detached after its test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _KolviAppState } from './app_state';
import { FakeLifecycle, lifecycle } from '../platform/lifecycle';
import { FakeStatusBar, statusBar } from '../platform/status_bar';
import { FakeTextScale, systemTextScale } from '../platform/text_zoom';
import { FakeKeyValueStore, keyValueStore } from '../platform/preferences';
import { KvTheme } from '../theme';
import { TextScaleStore } from '../text_scale';
import { ScreenState } from '../ui/screen_state';
import { Ws } from '../ws';

let life: FakeLifecycle;
let bar: FakeStatusBar;
const mounted: _KolviAppState[] = [];

function mountShell() {
  const state = new _KolviAppState({});
  mounted.push(state);
  const renders = vi.fn();
  // Subscribed before attaching, so a render caused by the attachment itself would be counted too.
  ScreenState.subscribe(state, renders);
  ScreenState.attach(state);
  return { state, renders };
}

// The fakes must be in place before a state is mounted, because `initState` takes the lifecycle
// once and hangs its listeners on that object.
beforeEach(() => {
  life = new FakeLifecycle();
  lifecycle.set(life);
  bar = new FakeStatusBar();
  statusBar.set(bar);
  systemTextScale.set(new FakeTextScale(1));
  keyValueStore.set(new FakeKeyValueStore());
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its states, so a later test does not detach
  // them again.
  for (const s of mounted.splice(0)) ScreenState.detach(s);
});

describe('the shell', () => {
  it('follows the system between light and dark only while the mode is auto, status-bar icons with it', async () => {
    const { state, renders } = mountShell();
    expect(state.shownAppearance.isDark).toBe(false);

    life.setBrightness('dark');
    expect(state.shownAppearance.isDark).toBe(true);
    // Exactly one render also shows that mounting caused none: the appearance was already light.
    expect(renders).toHaveBeenCalledTimes(1);

    await KvTheme.set('light');
    expect(state.shownAppearance.isDark).toBe(false);
    life.setBrightness('light');
    life.setBrightness('dark');
    expect(state.shownAppearance.isDark).toBe(false);
    // One render for the switch to dark and one for the fixed light mode. The two system changes
    // after that add none, because the palette stays light.
    expect(renders).toHaveBeenCalledTimes(2);
    // Dark icons over the light palette, light ones over the dark; told only when the palette changes.
    expect(bar.calls).toEqual([false, true, false]);
  });

  it('hands every screen the new text size at once', async () => {
    const { state } = mountShell();
    await TextScaleStore.set(1.15);
    expect(state.shownAppearance.textScale).toBe(1.15);
  });

  it('pokes the socket on return to the foreground, and lets go of everything when disposed', () => {
    const kick = vi.spyOn(Ws.I, 'kick');
    const { state } = mountShell();
    life.resume();
    expect(kick).toHaveBeenCalledTimes(1);

    ScreenState.detach(state);
    // Counts of zero show that each subscription made in `initState` was released. The second
    // `resume` then confirms it by effect: the number of kicks stays at 1.
    expect(life.listenerCount).toBe(0);
    expect(KvTheme.mode.listenerCount).toBe(0);
    expect(TextScaleStore.value.listenerCount).toBe(0);
    life.resume();
    expect(kick).toHaveBeenCalledTimes(1);
  });
});
