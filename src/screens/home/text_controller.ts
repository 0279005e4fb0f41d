/** The text of one input field, kept by a screen's state so that it survives re-renders and tab switches. */
export class TextController {
  private _text: string;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    text = '',
    /** Applied to every change: the field's limit and character filter. */
    private readonly _filter: (text: string) => string = (t) => t,
  ) {
    this._text = _filter(text);
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed) return;
    const next = this._filter(value);
    if (next === this._text) return;
    this._text = next;
    for (const l of [...this._listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export const commentMaxChars = 200;
/** "+7 (912) 345-67-89", the longest usual way of writing a Russian number. */
export const altPhoneMaxChars = 18;

/** The comment: at most 200 characters. */
export function commentFilter(text: string): string {
  return [...text].slice(0, commentMaxChars).join('');
}

/** The second phone: digits, "+", "(", ")", "-" and blanks only, at most 18 of them. */
export function altPhoneFilter(text: string): string {
  return text.replace(/[^0-9+()\- ]/g, '').slice(0, altPhoneMaxChars);
}
