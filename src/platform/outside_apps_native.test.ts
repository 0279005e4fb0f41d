/*
 * Checks how the device implementation of `outsideApps` turns the launcher plugin's answer into an
 * outcome. The plugin is mocked and the platform reported as native before the module is imported,
 * so the facility picks the native class.
 */
import { expect, it, vi } from 'vitest';

const launcher = vi.hoisted(() => ({
  openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>(),
}));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));
vi.mock('./native', async (original) => ({ ...(await original<object>()), isNative: () => true }));

const { NotTaken, outsideApps } = await import('./outside_apps');

// `completed: false` is an answer and becomes `NotTaken`; a rejection of the plugin is a failure
// and must come through with its own message.
it.each<[string, () => Promise<{ completed: boolean }>, 'resolves' | 'not taken' | 'fails']>([
  ['an application took it', async () => ({ completed: true }), 'resolves'],
  ['the system answered that none did', async () => ({ completed: false }), 'not taken'],
  ['the plugin failed', async () => Promise.reject(new Error('plugin gone')), 'fails'],
])('tells apart on the device: %s', async (_, answer, outcome) => {
  launcher.openUrl.mockImplementation(answer);
  const opening = outsideApps.get().open('https://vk.com/kolvi');
  if (outcome === 'resolves') await expect(opening).resolves.toBeUndefined();
  else if (outcome === 'not taken') await expect(opening).rejects.toBeInstanceOf(NotTaken);
  else await expect(opening).rejects.toThrow('plugin gone');
  expect(launcher.openUrl).toHaveBeenLastCalledWith({ url: 'https://vk.com/kolvi' });
});
