// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeLifecycle, lifecycle } from './platform/lifecycle';
import { FakeKeyValueStore, Prefs, keyValueStore } from './platform/preferences';
import { FakeTextScale, systemTextScale } from './platform/text_zoom';
import { TextScaleStore, bindRootTextScale } from './text_scale';

/**
 * Kept at file level so that a case can break the store or put raw text into it after the set-up
 * has installed it.
 */
let store: FakeKeyValueStore;

beforeEach(() => {
  store = new FakeKeyValueStore();
  keyValueStore.set(store);
});

describe('TextScaleStore.load', () => {
  // The write is a function, not a promise already under way: the table is built while tests are
  // collected, before `beforeEach` has installed the store of the case. A null writes nothing.
  it.each<[string, (() => Promise<void>) | null, number]>([
    ['1.3', () => Prefs.setDouble('kv_text_scale', 1.3), 1.3],
    ['0.8', () => Prefs.setDouble('kv_text_scale', 0.8), 0.8],
    ['1.15', () => Prefs.setDouble('kv_text_scale', 1.15), 1.15],
    ['1.5 (too large)', () => Prefs.setDouble('kv_text_scale', 1.5), 1],
    ['0.79 (too small)', () => Prefs.setDouble('kv_text_scale', 0.79), 1],
    ['a text', () => Prefs.setString('kv_text_scale', '1.2'), 1],
    ['garbage', () => store.setRaw('kv_text_scale', 'd:{oops'), 1],
    ['nothing', null, 1],
  ])('stored %s gives %s', async (_label, write, expected) => {
    await write?.();
    await TextScaleStore.load();
    expect(TextScaleStore.value.value).toBe(expected);
  });

  it('keeps 1.0 when the store fails', async () => {
    store.failing = true;
    await TextScaleStore.load();
    expect(TextScaleStore.value.value).toBe(1);
  });
});

describe('TextScaleStore.set', () => {
  it('sets the value at once, unbounded, and saves it; a failing store keeps it in memory', async () => {
    await TextScaleStore.set(1.5);
    expect(await Prefs.getDouble('kv_text_scale')).toBe(1.5);

    store.failing = true;
    // Not awaited on purpose. `set` assigns the notifier before its first await, so 0.9 must be
    // visible while the write is still pending, and the failed write must not reject.
    const pending = TextScaleStore.set(0.9);
    expect(TextScaleStore.value.value).toBe(0.9);
    await expect(pending).resolves.toBeUndefined();
  });

  it('refuses a factor that is no number, leaving the old one', async () => {
    // The check stands before the assignment, so the value keeps its starting 1. As `set` is
    // async, the RangeError arrives as a rejection.
    await expect(TextScaleStore.set(Number.NaN)).rejects.toThrow(RangeError);
    expect(TextScaleStore.value.value).toBe(1);
  });
});

describe('TextScaleStore.scalerFor', () => {
  // The system factor is clamped first: 1.5 becomes 1.2, times 1.15 is 1.38; 0.85 becomes 0.9,
  // times 0.9 is 0.81. 1.1 passes unchanged, and NaN counts as 1.
  it.each([
    [1.5, 1.15, 1.38],
    [0.85, 0.9, 0.81],
    [1.1, 1, 1.1],
    [Number.NaN, 1.15, 1.15],
  ])('system %s × user %s = %s', async (system, user, expected) => {
    await TextScaleStore.set(user);
    expect(TextScaleStore.scalerFor(system)).toBeCloseTo(expected, 10);
  });
});

describe('bindRootTextScale', () => {
  const rootScale = (): number => Number(document.documentElement.style.getPropertyValue('--kv-text-scale'));

  it('keeps the root variable in step with the user factor and the system factor read on resume', async () => {
    const system = new FakeTextScale(1.5);
    const life = new FakeLifecycle();
    systemTextScale.set(system);
    lifecycle.set(life);
    await TextScaleStore.set(1.15);

    const stop = bindRootTextScale();
    // Binding writes 1.15 at once with a system factor of 1. The read settles a microtask later,
    // and only then is 1.2 × 1.15 written.
    await Promise.resolve();
    expect(rootScale()).toBeCloseTo(1.38, 10);

    await TextScaleStore.set(0.9);
    expect(rootScale()).toBeCloseTo(1.08, 10);

    // Changing the fake notifies nobody; the binding reads it on resume, and 0.85 is raised to
    // 0.9.
    system.factor = 0.85;
    life.resume();
    await Promise.resolve();
    expect(rootScale()).toBeCloseTo(0.81, 10);

    stop();
    expect(life.listenerCount).toBe(0);
    await TextScaleStore.set(1);
    // A subscription left behind would have written 0.9 × 1 here.
    expect(rootScale()).toBeCloseTo(0.81, 10);
  });
});
