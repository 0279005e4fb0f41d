import { expect, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { newPhone, settled, shot } from './helpers';

/** A phone the layout must hold on: its screen, its system bars, its text size. */
export interface PhoneProfile {
  name: string;
  width: number;
  height: number;
  /** The system bars over an edge-to-edge page, in CSS pixels. */
  insetTop: number;
  insetBottom: number;
  /** The app's «Крупный» with the system's largest factor on top. */
  largestText: boolean;
}

/** A small phone with three-button navigation drawn over the page. */
export const smallWithBars: PhoneProfile = { name: '360x640-bars', width: 360, height: 640, insetTop: 24, insetBottom: 48, largestText: false };
/** A narrow phone at the largest text. */
export const largestText: PhoneProfile = { name: '360x740-largest', width: 360, height: 740, insetTop: 0, insetBottom: 0, largestText: true };

export const phoneProfiles: readonly PhoneProfile[] = [smallWithBars, largestText];

/**
 * A new browser context for the profile. The insets reach the page as the Android package hands
 * them to older web views (`--safe-area-inset-*` on the root); the system's text factor as a
 * browser shows its text size (the root font size), with the app's own factor stored.
 */
export async function profilePhone(browser: Browser, profile: PhoneProfile, scheme: 'light' | 'dark', permissions: string[]): Promise<Page> {
  const page = await newPhone(browser, scheme, permissions, { width: profile.width, height: profile.height });
  await page.addInitScript((p: PhoneProfile) => {
    // «Крупный» (1.15), with the system's 1.2 below.
    if (p.largestText) localStorage.setItem('kv_text_scale', 'd:1.15');
    const apply = (root: HTMLElement): void => {
      root.style.setProperty('--safe-area-inset-top', p.insetTop + 'px');
      root.style.setProperty('--safe-area-inset-bottom', p.insetBottom + 'px');
      if (p.largestText) root.style.fontSize = '19.2px';
    };
    // The script runs before the page's root element exists.
    if (document.documentElement !== null) apply(document.documentElement);
    else {
      new MutationObserver((_, watch) => {
        if (document.documentElement === null) return;
        watch.disconnect();
        apply(document.documentElement);
      }).observe(document, { childList: true });
    }
  }, profile);
  return page;
}

const sessions = new WeakMap<Page, CDPSession>();

async function touchInput(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (s === undefined) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

/** A finger pressed at `from`, moved to `to` in small steps and lifted: the web view scrolls or the app takes it. */
export async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
  const cdp = await touchInput(page);
  const at = (i: number) => ({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
  for (let i = 1; i <= steps; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the control stays where it is across two looks a few frames apart. */
async function resting(control: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const b = await control.boundingBox();
        const now = b === null ? '' : [b.x, b.y, b.width, b.height].map(Math.round).join(',');
        const still = now !== '' && now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, intervals: [60] },
    )
    .toBe(true);
}

type Where = { ok: true } | { ok: false; why: string; drag?: { x: number; from: number; to: number } };

/**
 * Brings the control into the part of the screen the bars leave free by finger drags on the
 * content that holds it (never by a script's scroll), then checks that a tap on its middle would
 * reach it: nothing lies over it, neither a bar nor another layer.
 */
export async function reachByFinger(control: Locator, profile: PhoneProfile): Promise<void> {
  const page = control.page();
  await control.waitFor({ state: 'visible' });
  // A toast takes every touch while it shows: a tap sends it away, as a rider would. A sheet or page
  // still sliding in is not where it will stay.
  const toast = page.locator('[data-kv-toast]');
  if ((await toast.count()) > 0) await toast.first().click().catch(() => {});
  await expect(page.locator('[data-kv-toast-layer]')).toHaveCount(0, { timeout: 8_000 });
  await resting(control);
  let last = '';
  for (let attempt = 0; attempt < 10; attempt++) {
    const where = await control.evaluate((el, p): Where => {
      // What the bars leave free, cut down by every box around the control that clips it.
      let top = p.insetTop;
      let bottom = window.innerHeight - p.insetBottom;
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        if (getComputedStyle(a).overflowY === 'visible') continue;
        const ar = a.getBoundingClientRect();
        top = Math.max(top, ar.top);
        bottom = Math.min(bottom, ar.bottom);
      }
      const r = el.getBoundingClientRect();
      const name = (n: Element | null): string => (n === null ? 'nothing' : `${n.tagName.toLowerCase()}.${n.className}`.slice(0, 80));
      if (r.top >= top - 0.5 && r.bottom <= bottom + 0.5 && r.left >= -0.5 && r.right <= window.innerWidth + 0.5) {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (hit === el || el.contains(hit)) ? { ok: true } : { ok: false, why: `covered by ${name(hit)}` };
      }
      let box = el.parentElement;
      while (box !== null && !(box.scrollHeight > box.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(box).overflowY))) box = box.parentElement;
      const why = `at ${Math.round(r.top)}..${Math.round(r.bottom)}, free ${top}..${bottom}`;
      if (box === null) return { ok: false, why: why + ', nothing to scroll' };
      const lo = top + 12;
      const hi = bottom - 12;
      if (hi - lo < 20) return { ok: false, why: why + ', no room to drag' };
      const need = r.bottom > bottom ? r.bottom - bottom + 16 : r.top - top - 16;
      const span = Math.min(Math.abs(need), (hi - lo) * 0.8);
      const b = box.getBoundingClientRect();
      const x = b.left + b.width / 2;
      // Up to scroll on, down to scroll back.
      return need > 0 ? { ok: false, why, drag: { x, from: hi, to: hi - span } } : { ok: false, why, drag: { x, from: lo, to: lo + span } };
    }, profile);
    if (where.ok) return;
    last = where.why;
    if (where.drag === undefined) break;
    await fingerDrag(page, { x: where.drag.x, y: where.drag.from }, { x: where.drag.x, y: where.drag.to });
    await resting(control);
  }
  expect(last, `${await control.evaluate((el) => el.textContent?.trim().slice(0, 40))}: reachable by a finger`).toBe('');
}

/**
 * Nothing reaches past the screen's sides, no box scrolls sideways but the rows made to (they say
 * so in their own style), and no text spills out of its box or is cut there without an ellipsis.
 */
export async function noSidewaysOverflow(page: Page, where: string): Promise<void> {
  const wide = await page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    const name = (n: Element): string => `${n.tagName.toLowerCase()}.${String(n.className).slice(0, 30)} «${(n.textContent ?? '').trim().slice(0, 24)}»`;
    for (const el of document.querySelectorAll('body *')) {
      // A map reaches past its edges by nature; its own markers are clipped by it.
      if (el.closest('.kv-map, [inert], svg') !== null) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      let left = r.left;
      let right = r.right;
      for (let a = el.parentElement; a !== null; a = a.parentElement) {
        if (getComputedStyle(a).overflowX === 'visible') continue;
        const ar = a.getBoundingClientRect();
        left = Math.max(left, ar.left);
        right = Math.min(right, ar.right);
      }
      if (right - left > 0 && (right > width + 1 || left < -1)) found.push(`${name(el)} at ${Math.round(r.left)}..${Math.round(r.right)}`);
      // A badge standing a little off its button's corner is drawn so; text that spills goes far.
      if (style.display === 'inline' || el.scrollWidth <= el.clientWidth + 12) continue;
      const spill = `${el.scrollWidth} in ${el.clientWidth}`;
      if (/auto|scroll/.test(style.overflowX)) {
        if (((el as HTMLElement).style?.overflowX ?? '') === '') found.push(`${name(el)} scrolls sideways, ${spill}`);
      } else if (style.overflowX === 'visible') found.push(`${name(el)} spills, ${spill}`);
      else if (style.textOverflow !== 'ellipsis') found.push(`${name(el)} cuts its text, ${spill}`);
    }
    return found.slice(0, 8);
  });
  expect(wide, `${where}: nothing beyond the screen's width`).toEqual([]);
}

/**
 * The pictures of one walk, kept under test-results/screens/ as `<profile>-<name>-<palette>`. A
 * picture in both palettes leaves the page in the second, so the walk goes on in both by turns.
 */
export class Pictures {
  constructor(
    private readonly page: Page,
    private readonly profile: PhoneProfile,
    private scheme: 'light' | 'dark',
  ) {}

  /** The screen as it is; `except` is left out of the wait for stillness (what moves with every fix). */
  async one(name: string, except = ''): Promise<void> {
    await settled(this.page, { except });
    await shot(this.page, `${this.profile.name}-${name}-${this.scheme}`);
  }

  async both(name: string, except = ''): Promise<void> {
    await this.one(name, except);
    this.scheme = this.scheme === 'light' ? 'dark' : 'light';
    await this.page.emulateMedia({ colorScheme: this.scheme });
    await this.one(name, except);
  }
}
