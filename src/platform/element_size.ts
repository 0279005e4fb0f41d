import { Facility } from './native';
import type { Unsubscribe } from '../lib/observable';

/** Layout heights of rendered elements and their changes. */
interface ElementSizes {
  /** The element's layout height (transforms left out), or null while it has none. */
  height(el: Element | null): number | null;
  observe(el: Element, onResize: () => void): Unsubscribe;
}

class BrowserElementSizes implements ElementSizes {
  height(el: Element | null): number | null {
    if (!el || !el.isConnected) return null;
    // The computed height is the laid-out one; a scaling ancestor (a page transition) does not change it.
    const h = Number.parseFloat(getComputedStyle(el).height);
    return Number.isFinite(h) ? h : null;
  }
  observe(el: Element, onResize: () => void): Unsubscribe {
    if (typeof ResizeObserver === 'undefined') return () => {};
    const ro = new ResizeObserver(() => onResize());
    ro.observe(el);
    return () => ro.disconnect();
  }
}

/** Heights set by tests; `resize` tells the observers as the browser would. */
export class FakeElementSizes implements ElementSizes {
  private readonly _heights = new Map<Element, number>();
  private readonly _observers = new Map<Element, Set<() => void>>();
  /** The height every element without its own has (null: no size). */
  fallback: number | null = null;
  height(el: Element | null): number | null {
    if (!el) return null;
    return this._heights.get(el) ?? this.fallback;
  }
  observe(el: Element, onResize: () => void): Unsubscribe {
    let set = this._observers.get(el);
    if (!set) this._observers.set(el, (set = new Set()));
    set.add(onResize);
    return () => set.delete(onResize);
  }
  resize(el: Element, height: number): void {
    this._heights.set(el, height);
    for (const l of [...(this._observers.get(el) ?? [])]) l();
  }
  get observerCount(): number {
    let n = 0;
    for (const s of this._observers.values()) n += s.size;
    return n;
  }
}

export const elementSizes = new Facility<ElementSizes>(() => new BrowserElementSizes());
