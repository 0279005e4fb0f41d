/** The contrast of two opaque "#rrggbb" colours by the WCAG formula, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function rgb(hex: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(hex);
  if (m === null) throw new Error(`not a #rrggbb colour: ${hex}`);
  const n = Number.parseInt(m[1]!, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The custom properties a style sheet declares, by name ("--kv-ink" → "#1f1e1b"); a later one wins, as in CSS. */
export function customProperties(css: string): Map<string, string> {
  const vars = new Map<string, string>();
  for (const m of css.matchAll(/(--[a-z0-9-]+): ([^;]+);/g)) vars.set(m[1]!, m[2]!.trim());
  return vars;
}

type Rgba = [number, number, number, number];

/** A CSS colour as red, green, blue (0..255) and alpha (0..1): hex, rgb(a), var() of `vars`, or a colour-mix in sRGB. */
function rgbaOf(value: string, vars: ReadonlyMap<string, string>): Rgba {
  const v = value.trim();
  const ref = /^var\((--[a-z0-9-]+)\)$/.exec(v);
  if (ref !== null) {
    const found = vars.get(ref[1]!);
    if (found === undefined) throw new Error(`no value for ${ref[1]}`);
    return rgbaOf(found, vars);
  }
  const mix = /^color-mix\(in srgb, (.+) ([\d.]+)%, (.+)\)$/.exec(v);
  if (mix !== null) {
    // Mixed with premultiplied alpha, as CSS does.
    const p = Number(mix[2]) / 100;
    const [r1, g1, b1, a1] = rgbaOf(mix[1]!, vars);
    const [r2, g2, b2, a2] = mix[3] === 'transparent' ? [0, 0, 0, 0] : rgbaOf(mix[3]!, vars);
    const a = a1 * p + a2 * (1 - p);
    const channel = (c1: number, c2: number): number => (a === 0 ? 0 : (c1 * a1 * p + c2 * a2 * (1 - p)) / a);
    return [channel(r1, r2), channel(g1, g2), channel(b1, b2), a];
  }
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(v)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const byte = (i: number): number => Number.parseInt(full.slice(i, i + 2), 16);
    return [byte(0), byte(2), byte(4), full.length === 8 ? byte(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(v);
  if (fn !== null) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  throw new Error(`not a colour this reader knows: ${value}`);
}

/** The opaque "#rrggbb" a CSS colour shows over an opaque background (a CSS colour too). */
export function flatten(value: string, background: string, vars: ReadonlyMap<string, string>): string {
  const [br, bg, bb, ba] = rgbaOf(background, vars);
  if (ba !== 1) throw new Error(`the background is not opaque: ${background}`);
  const [r, g, b, a] = rgbaOf(value, vars);
  const mixed = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
  return '#' + mixed.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}
