import { TextZoom } from '@capacitor/text-zoom';
import { Facility, isNative } from './native';

/** The system's own text size factor (1.0 = normal). */
interface SystemTextScale {
  read(): Promise<number>;
}

class BrowserTextScale implements SystemTextScale {
  // A browser's text size setting shows as the root font size against the usual 16 px.
  async read(): Promise<number> {
    const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(px) && px > 0 ? px / 16 : 1;
  }
}

class CapacitorTextScale implements SystemTextScale {
  // The web view would scale text by the system factor too; held at 100 % the factor applies once, ours.
  async read(): Promise<number> {
    await TextZoom.set({ value: 1 });
    const v = (await TextZoom.getPreferred()).value;
    return Number.isFinite(v) && v > 0 ? v : 1;
  }
}

export class FakeTextScale implements SystemTextScale {
  constructor(public factor = 1) {}
  async read(): Promise<number> {
    return this.factor;
  }
}

export const systemTextScale = new Facility<SystemTextScale>(() =>
  isNative() ? new CapacitorTextScale() : new BrowserTextScale(),
);
