import { AppLauncher } from '@capacitor/app-launcher';
import { Facility, isNative } from './native';

/** Hands an address to the application that handles it: the browser, the dialler, a store, a navigator. */
export interface OutsideApps {
  /** Opens `url` outside this application; rejects with `NotTaken` when nothing took it, with another error when it failed. */
  open(url: string): Promise<void>;
  /** Whether some installed application would take `url`. */
  canOpen(url: string): Promise<boolean>;
}

/** The platform answered that no application took the address (as opposed to failing to hand it over). */
export class NotTaken extends Error {
  constructor(url: string) {
    super(`no application opened ${url}`);
    this.name = 'NotTaken';
  }
}

/** True for an absolute http: or https: address with a host ("http://host/..."). */
export function isWebLink(url: string): boolean {
  // The parser would also take "http:host" and fill in the slashes.
  if (!/^https?:\/\//i.test(url)) return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.hostname !== '';
}

/**
 * Opens an address that came from the server (a package, a document, an article) in an outside
 * application; anything but a web link is refused, so a stray scheme never reaches another app.
 */
export async function openWebLink(url: string): Promise<void> {
  if (!isWebLink(url)) throw new Error(`not a web link: ${url}`);
  await outsideApps.get().open(url);
}

class CapacitorOutsideApps implements OutsideApps {
  async open(url: string): Promise<void> {
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new NotTaken(url);
  }
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }
}

/** Schemes a desktop or phone browser passes on to the system by itself. */
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

function schemeOf(url: string): string | null {
  const m = /^([a-z][a-z0-9+.-]*:)/i.exec(url);
  return m ? m[1]!.toLowerCase() : null;
}

class BrowserOutsideApps implements OutsideApps {
  async open(url: string): Promise<void> {
    const opened = window.open(url, '_blank');
    // The browser's way of saying that nothing took it (a blocked pop-up).
    if (opened === null) throw new NotTaken(url);
    // The opened page gets no handle on this one.
    opened.opener = null;
  }
  async canOpen(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return scheme !== null && browserSchemes.has(scheme);
  }
}

/** Records what was opened; `failing` makes `open` reject, `declining` decline, `openable` answers `canOpen`. */
export class FakeOutsideApps implements OutsideApps {
  readonly opened: string[] = [];
  failing = false;
  declining: (url: string) => boolean = () => false;
  openable: (url: string) => boolean = () => true;
  async open(url: string): Promise<void> {
    if (this.failing) throw new Error(`cannot open ${url}`);
    if (this.declining(url)) throw new NotTaken(url);
    this.opened.push(url);
  }
  async canOpen(url: string): Promise<boolean> {
    return this.openable(url);
  }
}

export const outsideApps = new Facility<OutsideApps>(() =>
  isNative() ? new CapacitorOutsideApps() : new BrowserOutsideApps(),
);
