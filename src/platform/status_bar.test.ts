/*
 * Checks which style `setLightIcons` hands to Capacitor's SystemBars when `isNative` is true. Only
 * `SystemBars` is replaced in the core module, so the style values come from the real enum.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted together with the mocks, because their factory needs `bars` when `./status_bar` is
 * imported below.
 */
const bars = vi.hoisted(() => ({ styles: [] as unknown[], setStyle: async (o: unknown) => void bars.styles.push(o) }));

vi.mock('@capacitor/core', async (original) => ({ ...(await original<object>()), SystemBars: bars }));
vi.mock('./native', async (original) => ({ ...(await original<object>()), isNative: () => true }));

const { statusBar } = await import('./status_bar');

describe('the system bars on Android', () => {
  it('take the style named after the background: light icons are the "dark" style, on both bars', async () => {
    await statusBar.get().setLightIcons(true);
    await statusBar.get().setLightIcons(false);
    expect(bars.styles).toEqual([{ style: 'DARK' }, { style: 'LIGHT' }]);
  });
});
