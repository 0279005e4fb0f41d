import { useEffect, useState, useSyncExternalStore } from 'react';
import { ValueNotifier } from '../lib/observable';
import { after, type Cancel } from '../lib/timers';

/** The place in a root layer where one entry at a time is inserted; the layer owns one. */
export class OverlaySlot<E> {
  readonly entry = new ValueNotifier<E | null>(null);
  insert(entry: E): void {
    this.entry.value = entry;
  }
  /** Leaves a newer entry in place. */
  remove(entry: E): void {
    if (this.entry.value === entry) this.entry.value = null;
  }
}

/**
 * One entry at a time on the newest mounted slot, closed by its own timer: a new one replaces the
 * one showing, and only the newest one's timer runs.
 */
export class OverlayHost<E> {
  private _slots: OverlaySlot<E>[] = [];
  private _shown: { entry: E; slot: OverlaySlot<E> } | null = null;
  private _timer: Cancel | null = null;
  private _ids = 0;

  /** Shows nothing while no slot is mounted; `make` gets the new entry's id and runs only when it shows. */
  show(make: (id: number) => E, durationMs: number): void {
    const slot = this._slots[this._slots.length - 1];
    if (!slot) return;
    this.hide();
    const entry = make(++this._ids);
    slot.insert(entry);
    this._shown = { entry, slot };
    this._timer = after(durationMs, () => this.hide());
  }

  hide(): void {
    if (this._timer !== null) {
      this._timer();
      this._timer = null;
    }
    const shown = this._shown;
    this._shown = null;
    shown?.slot.remove(shown.entry);
  }

  get current(): E | null {
    return this._shown?.entry ?? null;
  }

  /** Called by the root layer on mount; the returned function detaches it and closes its entry. */
  attach(slot: OverlaySlot<E>): () => void {
    this._slots.push(slot);
    return () => {
      this._slots = this._slots.filter((s) => s !== slot);
      if (this._shown?.slot === slot) this.hide();
    };
  }

  reset(): void {
    this.hide();
    this._slots = [];
  }
}

/**
 * For a root layer: makes its slot once, keeps it attached while mounted and gives the entry to draw.
 * `attach` must be the same function at every render.
 */
export function useOverlayEntry<E>(makeSlot: () => OverlaySlot<E>, attach: (slot: OverlaySlot<E>) => () => void): E | null {
  const [slot] = useState(makeSlot);
  useEffect(() => attach(slot), [attach, slot]);
  return useSyncExternalStore(
    (onChange) => slot.entry.subscribe(onChange),
    () => slot.entry.value,
    () => null,
  );
}
