import { errorText, NavLog } from './nav/nav_log';
import { audioOutput } from './platform/audio';
import type { AudioPlayer } from './platform/audio';
import { speechEngine } from './platform/tts';
import type { SpeechEngine } from './platform/tts';
import { VoicePack } from './voice_pack';
import { Latest } from './lib/latest';
import { after, type Cancel } from './lib/timers';

const LANGUAGE = 'ru-RU';
/** On the engine's 0.5-is-normal scale: a touch slower than normal, easier to catch while driving. */
const SPEECH_RATE = 0.48;
/** A clip whose end is never reported holds the next one back this long at most. */
const CLIP_WAIT_MS = 6000;

/**
 * The navigation's voice: sentences through text-to-speech in Russian, or the same announcement
 * from the voice pack's clips; can be muted.
 */
export class NavVoice {
  private readonly _player: AudioPlayer;
  private _ready = false;
  private _missing = false;
  private _muted = false;
  private _disposed = false;
  /** Clip announcements: a newer one, a mute or a dispose ends the one under way. */
  private readonly _turns = new Latest();
  private _cancelWait: (() => void) | null = null;

  constructor(
    private readonly _tts: SpeechEngine = speechEngine.get(),
    private readonly _pack: VoicePack = VoicePack.I,
    player?: AudioPlayer,
  ) {
    this._player = player ?? audioOutput.get().createPlayer();
  }

  get muted(): boolean {
    return this._muted;
  }

  /** No Russian text-to-speech and no clips: nothing can be said. */
  get voiceMissing(): boolean {
    return this._missing && this._pack.clips.size === 0;
  }

  /** Loads the pack from storage, then refreshes it from the server without waiting. */
  async initPack(): Promise<void> {
    await this._pack.load();
    void this._pack.syncQuietly();
  }

  /** Sets up text-to-speech for Russian; never fails. */
  async init(): Promise<void> {
    try {
      if ((await this._tts.isLanguageAvailable(LANGUAGE)) !== true) {
        this._missing = true;
        NavLog.add('голос навигатора: русского языка в системе нет');
        return;
      }
      await this._tts.setLanguage(LANGUAGE);
      await this._tts.setSpeechRate(SPEECH_RATE);
      await this._tts.setVolume(1.0);
      await this._tts.setPitch(1.0);
      await this._tts.setDuckingAudioCategory();
      this._ready = true;
    } catch (e) {
      this._missing = true;
      NavLog.add('голос навигатора не поднялся: ' + errorText(e));
    }
  }

  /** Speaks a sentence, cutting off the previous one; never fails. */
  async say(text: string): Promise<void> {
    if (!this._ready || this._muted || this._disposed) return;
    try {
      await this._tts.stop();
      // Muted or closed while the engine stopped: stay silent.
      if (this._muted || this._disposed) return;
      await this._tts.speak(text);
    } catch (e) {
      NavLog.add('не удалось произнести подсказку: ' + errorText(e));
    }
  }

  /**
   * Plays the clips in order; true when every one was played. False when muted, when a clip is
   * missing (nothing is played then) or on a playback failure, so the caller speaks the sentence.
   * An announcement cut off by a newer one gives true: the newer one speaks instead.
   */
  async sayClips(keys: readonly string[]): Promise<boolean> {
    if (this._muted || this._disposed || !this._pack.has(keys)) return false;
    const turn = this._turns.begin();
    this._cancelWait?.();
    try {
      await this._player.stop();
      for (const key of keys) {
        if (!turn.current) return !this._muted && !this._disposed;
        const path = this._pack.clips.get(key);
        if (path === undefined) return false;
        const file = await this._pack.fileUrl(path);
        if (!turn.current) return !this._muted && !this._disposed;
        await this._playToEnd(file);
      }
      return turn.current || (!this._muted && !this._disposed);
    } catch (e) {
      NavLog.add('не удалось проиграть реплику: ' + errorText(e));
      return false;
    }
  }

  /** Plays one file; resolves at its end, at most CLIP_WAIT_MS after it started, or when cut off. */
  private async _playToEnd(file: string): Promise<void> {
    let done = false;
    let finish = (): void => {};
    const ended = new Promise<void>((resolve) => {
      finish = () => {
        done = true;
        resolve();
      };
    });
    const unsubscribe = this._player.onComplete(finish);
    this._cancelWait = finish;
    let timer: Cancel | undefined;
    try {
      await this._player.play({ file }, { volume: 1, loop: false });
      if (!done) timer = after(CLIP_WAIT_MS, finish);
      await ended;
    } finally {
      timer?.();
      unsubscribe();
      if (this._cancelWait === finish) this._cancelWait = null;
    }
  }

  /** Flips muting; muting silences speech and clips at once. */
  toggleMute(): void {
    this._muted = !this._muted;
    if (!this._muted) return;
    this._silence();
    this._tts.stop().catch(() => {});
    this._player.stop().catch(() => {});
  }

  /** Stops speech and releases the clip player. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._silence();
    try {
      this._tts.stop().catch(() => {});
    } catch {
      // Nothing to stop.
    }
    try {
      this._player.dispose();
    } catch {
      // Already released.
    }
  }

  /** Ends the announcement under way. */
  private _silence(): void {
    this._turns.outdate();
    this._cancelWait?.();
    this._cancelWait = null;
  }
}
