import { setRootVariable } from './platform/document_style';
import { lifecycle } from './platform/lifecycle';
import { Prefs } from './platform/preferences';
import { systemTextScale } from './platform/text_zoom';
import { ValueNotifier } from './lib/observable';
import { resettable } from './lib/resettable';

const scaleKey = 'kv_text_scale';

/** The user's own text factor, combined with the system's. */
export class TextScaleStore {
  static readonly value = new ValueNotifier<number>(1.0);

  /** A stored factor outside 0.8..1.3 is ignored. */
  static async load(): Promise<void> {
    try {
      const v = await Prefs.getDouble(scaleKey);
      if (v !== null && v >= 0.8 && v <= 1.3) TextScaleStore.value.value = v;
    } catch {
      // A broken store keeps 1.0.
    }
  }

  /** Not bounded to the range `load` accepts; only a factor that is no number is refused. */
  static async set(scale: number): Promise<void> {
    if (!Number.isFinite(scale) || scale <= 0) throw new RangeError(`not a text factor: ${scale}`);
    // Screens re-lay out at once; the write follows.
    TextScaleStore.value.value = scale;
    try {
      await Prefs.setDouble(scaleKey, scale);
    } catch {
      // Kept in memory for this run.
    }
  }

  /** The factor screens use: the system's, clamped to 0.9..1.2, times the user's. */
  static scalerFor(systemFactor: number): number {
    const system = Number.isFinite(systemFactor) ? Math.min(1.2, Math.max(0.9, systemFactor)) : 1;
    return system * TextScaleStore.value.value;
  }

  static reset(): void {
    TextScaleStore.value.value = 1.0;
  }
}

/** A text size in CSS that follows the user's and the system's text factor. */
export function sp(px: number): string {
  return `calc(${px}px * var(--kv-text-scale))`;
}

/**
 * Keeps `--kv-text-scale` on the document root in step with the user's factor and the system's,
 * which is read again whenever the application returns to the foreground. Returns the stop.
 */
export function bindRootTextScale(): () => void {
  let system = 1;
  let alive = true;
  let reads = 0;
  const write = (): void => setRootVariable('--kv-text-scale', String(TextScaleStore.scalerFor(system)));
  const readSystem = (): void => {
    const mine = ++reads;
    systemTextScale
      .get()
      .read()
      .then(
        (factor) => {
          if (!alive || mine !== reads) return;
          system = factor;
          write();
        },
        () => {},
      );
  };
  write();
  readSystem();
  const offValue = TextScaleStore.value.subscribe(write);
  const offResume = lifecycle.get().onResume(readSystem);
  return () => {
    alive = false;
    offValue();
    offResume();
  };
}

resettable(() => TextScaleStore.reset());
