/** What a scroll controller needs of a scrolling element (an HTML element has all of it). */
interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  getBoundingClientRect(): { readonly top: number };
  querySelector(selectors: string): { getBoundingClientRect(): { readonly top: number } } | null;
}

/** The attribute that numbers a row for `offsetOfRow`. */
const rowKeyAttribute = 'data-kv-row';

/** Lets a screen's state move its list; the view attaches the list's element. */
export class ScrollController {
  private _target: ScrollTarget | null = null;

  /** The view's ref callback: the element, or null when it goes. */
  readonly attach = (target: ScrollTarget | null): void => {
    this._target = target;
  };

  get hasClients(): boolean {
    return this._target !== null;
  }

  get maxScrollExtent(): number {
    const t = this._target;
    return t === null ? 0 : Math.max(0, t.scrollHeight - t.clientHeight);
  }

  /** Where the row marked with `index` starts in the list's content; null when it is not drawn. */
  offsetOfRow(index: number): number | null {
    const t = this._target;
    if (t === null || !Number.isSafeInteger(index)) return null;
    const row = t.querySelector(`[${rowKeyAttribute}="${index}"]`);
    if (row === null) return null;
    return row.getBoundingClientRect().top - t.getBoundingClientRect().top + t.scrollTop;
  }

  /** Jumps without animation, clamped to the list's extent. */
  jumpTo(offset: number): void {
    const t = this._target;
    if (t === null) return;
    t.scrollTop = Math.min(Math.max(0, offset), this.maxScrollExtent);
  }

  dispose(): void {
    this._target = null;
  }
}
