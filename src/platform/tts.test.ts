import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as NativeModule from './native';

/**
 * Hoisted because the mock factories below are lifted above ordinary declarations and need these
 * objects when `./tts` is imported.
 */
const plugin = vi.hoisted(() => ({
  speak: vi.fn(async (_options: Record<string, unknown>) => {}),
  stop: vi.fn(async () => {}),
  isLanguageSupported: vi.fn(async ({ lang }: { lang: string }) => ({ supported: lang === 'ru-RU' })),
}));
const native = vi.hoisted(() => ({ on: false }));

vi.mock('@capacitor-community/text-to-speech', () => ({ TextToSpeech: plugin }));
vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof NativeModule>()),
  // Reads the flag at each call, so a test can switch sides without importing the module again.
  isNative: () => native.on,
}));

const { speechEngine } = await import('./tts');

afterEach(() => {
  vi.unstubAllGlobals();
  native.on = false;
});

async function setUp(): Promise<void> {
  const e = speechEngine.get();
  await e.setLanguage('ru-RU');
  await e.setSpeechRate(0.48);
  await e.setVolume(1);
  await e.setPitch(1);
  await e.setDuckingAudioCategory();
}

describe('native text-to-speech', () => {
  it('speaks at twice the rate given: 0.48 of the 0.5-is-normal scale is 0.96 of normal speed', async () => {
    native.on = true;
    await setUp();
    expect(await speechEngine.get().isLanguageAvailable('ru-RU')).toBe(true);
    await speechEngine.get().speak('Поверните налево');
    // The language, volume and pitch set earlier must all travel with the call, and the ducking
    // request shows up as the `ambient` category.
    expect(plugin.speak).toHaveBeenCalledWith({ text: 'Поверните налево', lang: 'ru-RU', rate: 0.96, volume: 1, pitch: 1, category: 'ambient' });
  });
});

/** A Web Speech stand-in: `speak` ends each utterance at once, or with the error given. */
class FakeSynth extends EventTarget {
  voices: { lang: string }[] = [];
  spoken: { text: string; rate: number; lang: string }[] = [];
  endWith: string | null = null;
  getVoices(): { lang: string }[] {
    return this.voices;
  }
  speak(u: FakeUtterance): void {
    this.spoken.push({ text: u.text, rate: u.rate, lang: u.lang });
    // Ending in a microtask lets the caller attach `onend` and `onerror` even after `speak`
    // returns. `endWith` is read at that point: null ends the utterance normally, anything else is
    // reported as its error.
    queueMicrotask(() => (this.endWith === null ? u.onend?.() : u.onerror?.({ error: this.endWith })));
  }
  cancel(): void {}
}
class FakeUtterance {
  lang = '';
  rate = 1;
  volume = 1;
  pitch = 1;
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

describe('browser text-to-speech', () => {
  // Must run before the engine is used, as it puts both Web Speech globals in place; the returned
  // synthesizer lets a test change voices or endings later.
  function browser(voices: string[]): FakeSynth {
    const synth = new FakeSynth();
    synth.voices = voices.map((lang) => ({ lang }));
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    return synth;
  }

  // A voice counts whether its tag is written with a hyphen, with an underscore or as the bare
  // language; voices of other languages do not.
  it.each([
    [['ru-RU'], true],
    [['ru_RU'], true],
    [['ru'], true],
    [['en-US', 'de-DE'], false],
  ])('voices %j: Russian available %s', async (voices, want) => {
    browser(voices);
    expect(await speechEngine.get().isLanguageAvailable('ru-RU')).toBe(want);
  });

  it('waits for a voice list that comes late', async () => {
    // With the clock faked, no timeout can elapse by itself, so the answer has to come from the
    // `voiceschanged` event.
    vi.useFakeTimers();
    const synth = browser([]);
    // Not awaited yet: the question must be asked while the list is still empty, and the voice is
    // added before the event announces it.
    const asked = speechEngine.get().isLanguageAvailable('ru-RU');
    synth.voices = [{ lang: 'ru-RU' }];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(await asked).toBe(true);
  });

  it('speaks at the same doubled rate, and a sentence cut off by the next one is no failure', async () => {
    const synth = browser(['ru-RU']);
    await setUp();
    await speechEngine.get().speak('Через 100 метров вы на месте');
    expect(synth.spoken).toEqual([{ text: 'Через 100 метров вы на месте', rate: 0.96, lang: 'ru-RU' }]);
    // An `interrupted` error resolves the promise, while `synthesis-failed` below rejects with the
    // error's name in the message.
    synth.endWith = 'interrupted';
    await expect(speechEngine.get().speak('раз')).resolves.toBeUndefined();
    synth.endWith = 'synthesis-failed';
    await expect(speechEngine.get().speak('два')).rejects.toThrow('synthesis-failed');
  });
});
