import { TextToSpeech } from '@capacitor-community/text-to-speech';
import { Facility, isNative } from './native';

/**
 * Text-to-speech. Settings apply to the sentences spoken after them.
 *
 * The speech rate is given on a scale where 0.5 is the engine's normal speed (1.0 twice as fast),
 * the scale the navigation's voice settings are written in. Both implementations below take 1.0
 * as normal speed (Android's TextToSpeech.setSpeechRate through the plugin, and Web Speech's
 * utterance rate), so they are given twice the value: the navigation's 0.48 becomes 0.96, a touch
 * slower than normal. On iOS the plugin multiplies a rate below 1 by the system's default of 0.5,
 * which gives back 0.48 on that system's own scale.
 */
export interface SpeechEngine {
  isLanguageAvailable(lang: string): Promise<boolean>;
  setLanguage(lang: string): Promise<void>;
  /** 0.5 is normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /** Asks to lower and mix with other audio while speaking, where the platform has audio categories. */
  setDuckingAudioCategory(): Promise<void>;
  /** Resolves when the sentence has been spoken, or cut off by `stop`. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** From the 0.5-is-normal scale to the 1.0-is-normal one. */
export function engineRate(rate: number): number {
  return rate * 2;
}

interface Settings {
  lang: string;
  rate: number;
  volume: number;
  pitch: number;
}

const DEFAULTS: Settings = { lang: 'ru-RU', rate: 0.5, volume: 1, pitch: 1 };

/** "ru_RU" and "ru-ru" are the same tag as "ru-RU". */
function normLang(tag: string): string {
  return tag.replace('_', '-').toLowerCase();
}

function sameLanguage(a: string, b: string): boolean {
  return normLang(a) === normLang(b);
}

/** Both real engines keep the settings and hand them over with each sentence. */
abstract class _SettingsKeepingEngine implements SpeechEngine {
  protected _s: Settings = { ...DEFAULTS };

  abstract isLanguageAvailable(lang: string): Promise<boolean>;
  abstract setDuckingAudioCategory(): Promise<void>;
  abstract speak(text: string): Promise<void>;
  abstract stop(): Promise<void>;

  async setLanguage(lang: string): Promise<void> {
    this._s.lang = lang;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this._s.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this._s.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this._s.pitch = pitch;
  }
}

class CapacitorSpeechEngine extends _SettingsKeepingEngine {
  // "ambient" mixes with other audio; the plugin has no ducking category, and Android has none.
  private _category = 'ambient';

  async isLanguageAvailable(lang: string): Promise<boolean> {
    return (await TextToSpeech.isLanguageSupported({ lang })).supported;
  }
  async setDuckingAudioCategory(): Promise<void> {
    this._category = 'ambient';
  }
  async speak(text: string): Promise<void> {
    const { lang, rate, volume, pitch } = this._s;
    await TextToSpeech.speak({ text, lang, rate: engineRate(rate), volume, pitch, category: this._category });
  }
  async stop(): Promise<void> {
    await TextToSpeech.stop();
  }
}

const VOICES_WAIT_MS = 1500;

class WebSpeechEngine extends _SettingsKeepingEngine {
  private get _synth(): SpeechSynthesis {
    if (typeof speechSynthesis === 'undefined') throw new Error('в браузере нет синтеза речи');
    return speechSynthesis;
  }

  /** Browsers fill the voice list after start-up: wait a little for it when it is still empty. */
  private async _voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this._synth;
    const now = synth.getVoices();
    if (now.length > 0) return now;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', done);
        resolve();
      };
      const timer = setTimeout(done, VOICES_WAIT_MS);
      synth.addEventListener('voiceschanged', done);
    });
    return synth.getVoices();
  }

  private async _voiceFor(lang: string): Promise<SpeechSynthesisVoice | null> {
    const voices = await this._voices();
    const primary = lang.split('-')[0]!.toLowerCase();
    return (
      voices.find((v) => sameLanguage(v.lang, lang)) ??
      voices.find((v) => normLang(v.lang).split('-')[0] === primary) ??
      null
    );
  }

  async isLanguageAvailable(lang: string): Promise<boolean> {
    return (await this._voiceFor(lang)) !== null;
  }
  async setDuckingAudioCategory(): Promise<void> {
    // Browsers have no audio categories.
  }
  async speak(text: string): Promise<void> {
    const synth = this._synth;
    const u = new SpeechSynthesisUtterance(text);
    u.lang = this._s.lang;
    u.rate = engineRate(this._s.rate);
    u.volume = this._s.volume;
    u.pitch = this._s.pitch;
    const voice = await this._voiceFor(this._s.lang);
    if (voice) u.voice = voice;
    await new Promise<void>((resolve, reject) => {
      u.onend = () => resolve();
      u.onerror = (e) => {
        // A sentence cut off by the next one is no failure.
        if (e.error === 'interrupted' || e.error === 'canceled') resolve();
        else reject(new Error('синтез речи: ' + e.error));
      };
      synth.speak(u);
    });
  }
  async stop(): Promise<void> {
    this._synth.cancel();
  }
}

/** A scripted engine: records what it was told; `languages` are the ones it has. */
export class FakeSpeechEngine implements SpeechEngine {
  languages = new Set(['ru-RU']);
  readonly calls: string[] = [];
  readonly spoken: string[] = [];
  failing: Error | null = null;
  settings: Settings & { ducking: boolean } = { ...DEFAULTS, ducking: false };

  private _check(call: string): void {
    this.calls.push(call);
    if (this.failing) throw this.failing;
  }
  async isLanguageAvailable(lang: string): Promise<boolean> {
    this._check('isLanguageAvailable ' + lang);
    return [...this.languages].some((l) => sameLanguage(l, lang));
  }
  async setLanguage(lang: string): Promise<void> {
    this._check('setLanguage ' + lang);
    this.settings.lang = lang;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this._check('setSpeechRate ' + rate);
    this.settings.rate = rate;
  }
  async setVolume(volume: number): Promise<void> {
    this._check('setVolume ' + volume);
    this.settings.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this._check('setPitch ' + pitch);
    this.settings.pitch = pitch;
  }
  async setDuckingAudioCategory(): Promise<void> {
    this._check('setDuckingAudioCategory');
    this.settings.ducking = true;
  }
  async speak(text: string): Promise<void> {
    this._check('speak ' + text);
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this._check('stop');
  }
}

export const speechEngine = new Facility<SpeechEngine>(() =>
  isNative() ? new CapacitorSpeechEngine() : new WebSpeechEngine(),
);
