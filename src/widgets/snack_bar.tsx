import type { CSSProperties, ReactElement } from 'react';
import { sp } from '../text_scale';
import { OverlayHost, OverlaySlot, useOverlayEntry } from './overlay_layer';
import { toastLayerZIndex } from './toast';
import { resettable } from '../lib/resettable';
import { kv } from '../theme/css_palette';

/** One snack bar on screen. */
interface SnackBarEntry {
  readonly id: number;
  readonly text: string;
}

export const snackBarDurationMs = 4000;

/** The place at the bottom of the screen where a snack bar shows; the root layer owns one. */
export class SnackBarOverlay extends OverlaySlot<SnackBarEntry> {}

/**
 * A short line at the bottom of the screen that goes by itself. One at a time: a new one replaces
 * the one showing, and only the newest one's timer runs. Unlike a toast it takes no touches.
 */
export class SnackBar {
  private static readonly _host = new OverlayHost<SnackBarEntry>();

  /** Shows nothing while no layer is mounted. */
  static show(text: string, durationMs: number = snackBarDurationMs): void {
    SnackBar._host.show((id) => ({ id, text }), durationMs);
  }

  static hide(): void {
    SnackBar._host.hide();
  }

  static get current(): SnackBarEntry | null {
    return SnackBar._host.current;
  }

  /** Called by the root layer on mount; the returned function detaches it and closes its snack bar. */
  static attach(overlay: SnackBarOverlay): () => void {
    return SnackBar._host.attach(overlay);
  }

  static reset(): void {
    SnackBar._host.reset();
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
  padding: '14px 16px calc(var(--kv-safe-bottom) + 14px)',
  background: kv.inverseSurface,
  color: kv.inverseOnSurface,
  fontSize: sp(14),
  lineHeight: 1.43,
  boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.16)',
  animation: 'kv-snack-in 250ms cubic-bezier(0, 0, 0.2, 1) both',
  pointerEvents: 'none',
};

/** The root layer for snack bars; the shell mounts it once, next to the toast layer. */
export function SnackBarLayer(): ReactElement | null {
  const entry = useOverlayEntry(() => new SnackBarOverlay(), SnackBar.attach);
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

resettable(() => SnackBar.reset());
