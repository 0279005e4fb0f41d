import { hapticLight } from '../platform/haptics';
import { OverlayHost, OverlaySlot } from './overlay_layer';
import { resettable } from '../lib/resettable';

export type ToastIcon = 'info' | 'tick';

/** The palette role of a toast's accent: information, success, error. */
type ToastAccent = 'brand' | 'jade' | 'danger';

/** One toast on screen. */
export interface ToastEntry {
  readonly id: number;
  readonly title: string;
  /** Null: the card shows the icon and the title only. */
  readonly subtitle: string | null;
  readonly accent: ToastAccent;
  readonly icon: ToastIcon;
  readonly close: () => void;
}

/** The place above every route where a toast is inserted; the root layer owns one. */
export class ToastOverlay extends OverlaySlot<ToastEntry> {}

const toastDurationMs = 3000;

/** One toast at a time, in the middle of the screen, for 3 s or until tapped. */
export class Toast {
  private static readonly _host = new OverlayHost<ToastEntry>();

  static info(title: string, subtitle?: string): void {
    Toast.show(title, 'brand', 'info', subtitle);
  }
  static ok(title: string, subtitle?: string): void {
    Toast.show(title, 'jade', 'tick', subtitle);
  }
  static error(title: string, subtitle?: string): void {
    Toast.show(title, 'danger', 'info', subtitle);
  }

  /** Shows nothing while no overlay is mounted. */
  static show(title: string, accent: ToastAccent, icon: ToastIcon, subtitle?: string): void {
    Toast._host.show((id) => {
      // Only a toast that shows gives the tap.
      hapticLight();
      const entry: ToastEntry = {
        id,
        title,
        subtitle: subtitle ? subtitle : null,
        accent,
        icon,
        // A card that is no longer the current one closes nothing.
        close: () => {
          if (Toast._host.current === entry) Toast.hide();
        },
      };
      return entry;
    }, toastDurationMs);
  }

  static hide(): void {
    Toast._host.hide();
  }

  static get current(): ToastEntry | null {
    return Toast._host.current;
  }

  /** Called by the root layer on mount; the returned function detaches it and closes its toast. */
  static attach(overlay: ToastOverlay): () => void {
    return Toast._host.attach(overlay);
  }

  static reset(): void {
    Toast._host.reset();
  }
}

resettable(() => Toast.reset());
