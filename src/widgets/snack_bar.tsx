import { useEffect, useState, useSyncExternalStore } from 'react';
import type { CSSProperties, ReactElement } from 'react';
import { sp } from '../text_scale';
import { ValueNotifier } from '../ui/observable';
import { toastLayerZIndex } from './toast';

/** One snack bar on screen. */
export interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

export const snackBarDurationMs = 4000;

/** The place at the bottom of the screen where a snack bar shows; the root layer owns one. */
export class SnackBarOverlay {
  readonly entry = new ValueNotifier<SnackBarEntry | null>(null);
}

/**
 * A short line at the bottom of the screen that goes by itself. One at a time: a new one replaces
 * the one showing, and only the newest one's timer runs. Unlike a toast it takes no touches.
 */
export class SnackBar {
  private static _overlays: SnackBarOverlay[] = [];
  private static _shown: { entry: SnackBarEntry; overlay: SnackBarOverlay } | null = null;
  private static _timer: ReturnType<typeof setTimeout> | null = null;
  private static _ids = 0;

  /** Shows nothing while no layer is mounted. */
  static show(text: string, durationMs: number = snackBarDurationMs): void {
    const overlay = SnackBar._overlays[SnackBar._overlays.length - 1];
    if (!overlay) return;
    SnackBar.hide();
    const entry: SnackBarEntry = { id: ++SnackBar._ids, text };
    overlay.entry.value = entry;
    SnackBar._shown = { entry, overlay };
    SnackBar._timer = setTimeout(() => SnackBar.hide(), durationMs);
  }

  static hide(): void {
    if (SnackBar._timer !== null) {
      clearTimeout(SnackBar._timer);
      SnackBar._timer = null;
    }
    const shown = SnackBar._shown;
    SnackBar._shown = null;
    if (shown && shown.overlay.entry.value === shown.entry) shown.overlay.entry.value = null;
  }

  static get current(): SnackBarEntry | null {
    return SnackBar._shown?.entry ?? null;
  }

  /** Called by the root layer on mount; the returned function detaches it and closes its snack bar. */
  static attach(overlay: SnackBarOverlay): () => void {
    SnackBar._overlays.push(overlay);
    return () => {
      SnackBar._overlays = SnackBar._overlays.filter((o) => o !== overlay);
      if (SnackBar._shown?.overlay === overlay) SnackBar.hide();
    };
  }

  static reset(): void {
    SnackBar.hide();
    SnackBar._overlays = [];
  }
}

const keyframes = '@keyframes kv-snack-in { from { transform: translateY(100%); } to { transform: none; } }';

const barStyle: CSSProperties = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  // Over the pages, dialogs and sheets, under a toast.
  zIndex: toastLayerZIndex - 1,
  boxSizing: 'border-box',
  minHeight: 48,
  padding: '14px 16px calc(env(safe-area-inset-bottom, 0px) + 14px)',
  background: 'var(--kv-inverse-surface)',
  color: 'var(--kv-inverse-on-surface)',
  fontSize: sp(14),
  lineHeight: 1.43,
  boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.16)',
  animation: 'kv-snack-in 250ms cubic-bezier(0, 0, 0.2, 1) both',
  pointerEvents: 'none',
};

/** The root layer for snack bars; the shell mounts it once, next to the toast layer. */
export function SnackBarLayer(): ReactElement | null {
  const [overlay] = useState(() => new SnackBarOverlay());
  useEffect(() => SnackBar.attach(overlay), [overlay]);
  const entry = useSyncExternalStore(
    (onChange) => overlay.entry.subscribe(onChange),
    () => overlay.entry.value,
    () => null,
  );
  if (!entry) return null;
  return (
    <>
      <style>{keyframes}</style>
      <div key={entry.id} style={barStyle} role="status" aria-live="polite" data-kv-snack-bar="">
        {entry.text}
      </div>
    </>
  );
}
