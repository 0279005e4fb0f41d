/*
 * Plays sounds through an HTML audio element, or only records what would be played when the fake
 * is installed. `audioOutput` supplies the output, which creates players; a player turns its
 * source into an address, starts it and tells its listeners when it ends. The real player makes
 * its element on first use and keeps it for later sounds, so a new play() replaces the current
 * one. dispose() drops the element together with the listeners.
 */
import { Facility } from './native';
import { assetUrl } from './assets';
import type { Unsubscribe } from '../lib/observable';

/** What to play: a built-in asset (path relative to the assets folder), a local file or an address. */
export type AudioSource = { asset: string } | { url: string } | { file: string };

interface PlayOptions {
  volume?: number;
  loop?: boolean;
}

export interface AudioPlayer {
  /** Resolves once playback has started; rejects when it cannot start. */
  play(source: AudioSource, options?: PlayOptions): Promise<void>;
  stop(): Promise<void>;
  /** Called when a sound that does not loop reaches its end. */
  onComplete(listener: () => void): Unsubscribe;
  dispose(): void;
}

export interface AudioOutput {
  createPlayer(): AudioPlayer;
}

function sourceUrl(source: AudioSource): string {
  if ('asset' in source) return assetUrl(source.asset);
  if ('url' in source) return source.url;
  return source.file;
}

class HtmlAudioPlayer implements AudioPlayer {
  private _el: HTMLAudioElement | null = null;
  private readonly _done = new Set<() => void>();
  private readonly _onEnded = (): void => {
    // Iterates over a copy, so a listener may unsubscribe or add another without changing this
    // round.
    for (const l of [...this._done]) l();
  };

  private _element(): HTMLAudioElement {
    if (!this._el) {
      this._el = new Audio();
      this._el.preload = 'auto';
      this._el.addEventListener('ended', this._onEnded);
    }
    return this._el;
  }

  async play(source: AudioSource, options: PlayOptions = {}): Promise<void> {
    const el = this._element();
    const url = sourceUrl(source);
    if (el.src !== new URL(url, location.href).href) el.src = url;
    el.loop = options.loop ?? false;
    // The element throws on a volume outside 0 to 1, so 1.5 becomes 1 and -0.2 becomes 0.
    el.volume = Math.min(1, Math.max(0, options.volume ?? 1));
    // With an unchanged source the element stays where it was; this makes a repeated play start
    // from the beginning.
    el.currentTime = 0;
    await el.play();
  }

  async stop(): Promise<void> {
    if (!this._el) return;
    // Pausing fires no 'ended' event, so a stopped sound does not reach the onComplete listeners.
    this._el.pause();
    this._el.currentTime = 0;
  }

  onComplete(listener: () => void): Unsubscribe {
    this._done.add(listener);
    return () => this._done.delete(listener);
  }

  dispose(): void {
    this._done.clear();
    if (this._el) {
      this._el.pause();
      this._el.removeEventListener('ended', this._onEnded);
      this._el.removeAttribute('src');
      this._el = null;
    }
  }
}

// The Android web view plays HTML audio too, so one implementation serves both.
class HtmlAudioOutput implements AudioOutput {
  createPlayer(): AudioPlayer {
    return new HtmlAudioPlayer();
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: { source: AudioSource; options: PlayOptions }[] = [];
  stops = 0;
  disposed = false;
  failing = false;
  playing: AudioSource | null = null;
  private readonly _done = new Set<() => void>();
  async play(source: AudioSource, options: PlayOptions = {}): Promise<void> {
    // Thrown before recording, so `played` holds only the sounds that started.
    if (this.failing) throw new Error('no audio device');
    this.played.push({ source, options });
    this.playing = source;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }
  onComplete(listener: () => void): Unsubscribe {
    this._done.add(listener);
    return () => this._done.delete(listener);
  }
  /** Tests end the current sound as if it had played to its end. */
  finish(): void {
    this.playing = null;
    for (const l of [...this._done]) l();
  }
  dispose(): void {
    this.disposed = true;
    this._done.clear();
  }
}

export class FakeAudioOutput implements AudioOutput {
  readonly players: FakeAudioPlayer[] = [];
  failing = false;
  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    // Copied at creation: changing `failing` on the output later affects new players only.
    p.failing = this.failing;
    this.players.push(p);
    return p;
  }
}

export const audioOutput = new Facility<AudioOutput>(() => new HtmlAudioOutput());
