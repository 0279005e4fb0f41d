/** What a scroll controller needs of a scrolling element (an HTML element has all of it). */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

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
