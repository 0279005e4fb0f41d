import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const config: { value: Record<string, unknown> | Error } = { value: {} };

vi.mock('../api', () => ({
  Api: {
    I: {
      name: 'Анна',
      appConfig: vi.fn(async () => {
        calls.push('appConfig');
        if (config.value instanceof Error) throw config.value;
        return config.value;
      }),
    },
  },
}));
vi.mock('./update_gate', () => ({ checkUpdateGate: vi.fn(async () => void calls.push('gate')) }));
vi.mock('../widgets/map_prompt', () => ({
  MapPrompt: { maybeShow: vi.fn(async (_c: unknown, mode: string | null) => void calls.push('prompt ' + String(mode))) },
}));

const { _HomeScreenState } = await import('./home');
const { ScreenState } = await import('../ui/screen_state');

beforeEach(() => {
  calls.length = 0;
});

describe('the home screen start', () => {
  it.each([
    [{ mapDownloadMode: 'force' }, 'prompt force'],
    [new Error('offline'), 'prompt null'],
  ])('loads the configuration, runs the update gate, then offers the map (%s)', async (answer, prompt) => {
    config.value = answer;
    const state = new _HomeScreenState({});
    ScreenState.attach(state);
    await vi.waitFor(() => expect(calls).toHaveLength(3));
    expect(calls).toEqual(['appConfig', 'gate', prompt]);
    ScreenState.detach(state);
  });
});
