import { hapticLight } from '../platform/haptics';
import { KvColors } from '../theme';
import { ValueNotifier } from '../ui/observable';

export type ToastIcon = 'info' | 'tick';

/** One toast on screen. */
export interface ToastEntry {
  readonly id: number;
  readonly title: string;
  /** Null: the card shows the icon and the title only. */
  readonly subtitle: string | null;
  /** Accent colour, ARGB. */
  readonly colour: number;
  readonly icon: ToastIcon;
  readonly close: () => void;
}

/** The place above every route where a toast is inserted; the root layer owns one. */
export class ToastOverlay {
  readonly entry = new ValueNotifier<ToastEntry | null>(null);
  insert(entry: ToastEntry): void {
    this.entry.value = entry;
  }
  remove(entry: ToastEntry): void {
    if (this.entry.value === entry) this.entry.value = null;
  }
}

/** The red accent of errors, the same in both palettes. */
export const toastErrorColour = 0xffff5252;
export const toastDurationMs = 3000;

interface Shown {
  entry: ToastEntry;
  overlay: ToastOverlay;
}

/** One toast at a time, in the middle of the screen, for 3 s or until tapped. */
export class Toast {
  private static _overlays: ToastOverlay[] = [];
  private static _shown: Shown | null = null;
  private static _timer: ReturnType<typeof setTimeout> | null = null;
  private static _ids = 0;

  static info(title: string, subtitle?: string): void {
    Toast.show(title, KvColors.argb('brand'), 'info', subtitle);
  }
  static ok(title: string, subtitle?: string): void {
    Toast.show(title, KvColors.argb('jade'), 'tick', subtitle);
  }
  static error(title: string, subtitle?: string): void {
    Toast.show(title, toastErrorColour, 'info', subtitle);
  }

  /** Shows nothing while no overlay is mounted. */
  static show(title: string, colour: number, icon: ToastIcon, subtitle?: string): void {
    const overlay = Toast._overlays[Toast._overlays.length - 1];
    if (!overlay) return;
    Toast.hide();
    hapticLight();
    const entry: ToastEntry = {
      id: ++Toast._ids,
      title,
      subtitle: subtitle ? subtitle : null,
      colour,
      icon,
      // A card that is no longer the current one closes nothing.
      close: () => {
        if (Toast._shown?.entry === entry) Toast.hide();
      },
    };
    overlay.insert(entry);
    Toast._shown = { entry, overlay };
    Toast._timer = setTimeout(() => Toast.hide(), toastDurationMs);
  }

  static hide(): void {
    if (Toast._timer !== null) {
      clearTimeout(Toast._timer);
      Toast._timer = null;
    }
    const shown = Toast._shown;
    Toast._shown = null;
    shown?.overlay.remove(shown.entry);
  }

  static get current(): ToastEntry | null {
    return Toast._shown?.entry ?? null;
  }

  /** Called by the root layer on mount; the returned function detaches it and closes its toast. */
  static attach(overlay: ToastOverlay): () => void {
    Toast._overlays.push(overlay);
    return () => {
      Toast._overlays = Toast._overlays.filter((o) => o !== overlay);
      if (Toast._shown?.overlay === overlay) Toast.hide();
    };
  }

  static reset(): void {
    Toast.hide();
    Toast._overlays = [];
  }
}
