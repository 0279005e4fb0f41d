/*
 * Writes text to the clipboard through the Capacitor plugin in the native app and through the
 * browser's own interface elsewhere. Callers go through the `clipboard` facility and handle a
 * rejected promise in both cases.
 */
import { Clipboard } from '@capacitor/clipboard';
import { Facility, isNative } from './native';

/** Puts a text on the system clipboard; rejects when the system refuses. */
interface TextClipboard {
  write(text: string): Promise<void>;
}

class BrowserClipboard implements TextClipboard {
  async write(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

class CapacitorClipboard implements TextClipboard {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class FakeClipboard implements TextClipboard {
  readonly written: string[] = [];
  failing = false;
  async write(text: string): Promise<void> {
    // A refused text is not recorded, so `written` lists only successful writes.
    if (this.failing) throw new Error('clipboard refused');
    this.written.push(text);
  }
}

export const clipboard = new Facility<TextClipboard>(() => (isNative() ? new CapacitorClipboard() : new BrowserClipboard()));
