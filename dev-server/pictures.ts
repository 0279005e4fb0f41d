/*
 * Paints small scenes into an in-memory RGB buffer and encodes them as PNG when a name is first
 * asked for. picture() finds the name in CATALOG, gives its scene a fresh Canvas and an Rng seeded
 * from the name, and keeps the encoded result. Scenes work from back to front, because each shape
 * is blended over what is already there. The order of random draws matters too: an extra rng call
 * in a scene or helper shifts the later draws and so changes the picture.
 */
import { encodePng } from './png';
import { Rng } from './state/rng';

/**
 * Pictures of the demo (news covers, ads, map-point photos, the story), drawn here so the stand-in
 * ships no image files. The same name always gives the same picture.
 */

type RGB = readonly [number, number, number];
/**
 * x and y in pixels, with y growing downwards. Fractions and points outside the canvas are
 * allowed.
 */
type Pt = readonly [number, number];

/**
 * Expects "#" and six hex digits: "#d97757" gives 217, 119, 87.
 */
function hex(h: string): RGB {
  const n = Number.parseInt(h.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Linear per channel: t = 0 gives a, t = 1 gives b. The result may be fractional; _blend rounds it
 * on writing.
 */
function mix(a: RGB, b: RGB, t: number): RGB {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const BRAND = hex('#d97757');
const BRAND_DARK = hex('#c05b3e');
const JADE = hex('#0e8a73');
const WHITE = hex('#ffffff');
const ASPHALT = hex('#4a4f57');
const GLASS = hex('#bcd7ea');

class Canvas {
  /**
   * Three bytes per pixel, row by row from the top, with no alpha. It starts black, so scenes
   * begin with a full-size gradient.
   */
  readonly px: Uint8Array;

  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Uint8Array(w * h * 3);
  }

  /**
   * x and y must be whole numbers, as they form the array index; a is the opacity from 0 to 1. An
   * old value of 100 with colour 200 and a = 0.25 becomes 125.
   */
  private _blend(x: number, y: number, c: RGB, a: number): void {
    // Shapes may hang over the border because of this check. Without it, a pixel past the right
    // edge would land at the start of the next row.
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 3;
    for (let k = 0; k < 3; k++) {
      const old = this.px[i + k] ?? 0;
      this.px[i + k] = Math.round(old + ((c[k] ?? 0) - old) * a);
    }
  }

  /** Top to bottom, or top-left to bottom-right when `diagonal`. */
  gradient(c0: RGB, c1: RGB, diagonal = false): void {
    for (let y = 0; y < this.h; y++) {
      for (let x = 0; x < this.w; x++) {
        const t = diagonal ? (x / this.w + y / this.h) / 2 : y / this.h;
        this._blend(x, y, mix(c0, c1, t), 1);
      }
    }
  }

  /**
   * The right and bottom edges are exclusive after rounding, so 10.4 to 12.6 fills columns 10, 11
   * and 12. Rectangles sharing an edge therefore neither overlap nor leave a gap.
   */
  rect(x0: number, y0: number, x1: number, y1: number, c: RGB, a = 1): void {
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(this.h, Math.round(y1)); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(this.w, Math.round(x1)); x++) this._blend(x, y, c, a);
    }
  }

  circle(cx: number, cy: number, r: number, c: RGB, a = 1): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        // Measured from the pixel's centre, hence the 0.5.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        // Softens the rim: opacity is full up to half a pixel inside the radius and falls to half
        // at the radius itself. With r = 10 and d = 9.8 the factor is 0.7.
        if (d <= r) this._blend(x, y, c, a * Math.min(1, r - d + 0.5));
      }
    }
  }

  /** Even-odd scanline fill. */
  polygon(pts: readonly Pt[], c: RGB, a = 1): void {
    const ys = pts.map((p) => p[1]);
    for (let y = Math.max(0, Math.floor(Math.min(...ys))); y <= Math.min(this.h - 1, Math.ceil(Math.max(...ys))); y++) {
      // Edges are tested at the middle of the pixel row.
      const sy = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < pts.length; i++) {
        const p = pts[i];
        const q = pts[(i + 1) % pts.length];
        if (p === undefined || q === undefined) continue;
        // An edge counts when exactly one of its ends lies below the scanline. A vertex right on
        // the line is thus not counted twice where the outline passes through it, and a horizontal
        // edge never gets here, so the division cannot be by zero. The edge (0,0) to (10,10) at sy
        // = 2.5 gives x = 2.5.
        if (p[1] > sy !== q[1] > sy) xs.push(p[0] + ((sy - p[1]) * (q[0] - p[0])) / (q[1] - p[1]));
      }
      // The default sort compares numbers as text, which would put 100 before 20 and pair the
      // wrong crossings.
      xs.sort((m, n) => m - n);
      // Fills from the first crossing to the second, from the third to the fourth and so on,
      // leaving the hollows of a concave outline unpainted.
      for (let i = 0; i + 1 < xs.length; i += 2) {
        for (let x = Math.max(0, Math.round(xs[i] ?? 0)); x < Math.min(this.w, Math.round(xs[i + 1] ?? 0)); x++) this._blend(x, y, c, a);
      }
    }
  }

  png(): Buffer {
    return encodePng(this.w, this.h, this.px);
  }
}

// ---- pieces of scenes ----

function hills(c: Canvas, rng: Rng, baseY: number, amp: number, color: RGB): void {
  const f = 1.5 + rng.next() * 2;
  const ph = rng.next() * 6;
  const pts: Pt[] = [[0, c.h]];
  // Steps of 8 land exactly on the right edge for canvases 800 and 480 wide; another width could
  // leave a slanted last piece.
  for (let x = 0; x <= c.w; x += 8) pts.push([x, baseY - amp * (0.5 + 0.5 * Math.sin((x / c.w) * f * Math.PI + ph))]);
  pts.push([c.w, c.h]);
  c.polygon(pts, color);
}

function road(c: Canvas, horizonY: number, surface: RGB, line: RGB): void {
  const mid = c.w / 2;
  c.polygon([[mid - c.w * 0.45, c.h], [mid - 6, horizonY], [mid + 6, horizonY], [mid + c.w * 0.45, c.h]], surface);
  // Squaring t gives perspective: dashes are short and thin at the horizon and grow towards the
  // viewer. On a 450 px canvas with the horizon at 247.5, the first dash is about 1 px long and
  // the last about 19 px.
  for (let k = 0; k < 8; k++) {
    const t0 = (k + 0.2) / 8;
    const t1 = (k + 0.6) / 8;
    const y0 = horizonY + (c.h - horizonY) * t0 * t0;
    const y1 = horizonY + (c.h - horizonY) * t1 * t1;
    const w0 = 1 + 6 * t0 * t0;
    const w1 = 1 + 6 * t1 * t1;
    c.polygon([[mid - w0, y0], [mid + w0, y0], [mid + w1, y1], [mid - w1, y1]], line);
  }
}

/**
 * cx is the middle and s the scale; the body is 180 * s wide and the wheels reach 7 * s below
 * baseY. The body goes over the lower edge of the cabin and windows, and the wheels go over the
 * body.
 */
function car(c: Canvas, cx: number, baseY: number, s: number, body: RGB): void {
  c.polygon([[cx - 60 * s, baseY - 38 * s], [cx - 30 * s, baseY - 66 * s], [cx + 28 * s, baseY - 66 * s], [cx + 55 * s, baseY - 38 * s]], body);
  c.polygon([[cx - 50 * s, baseY - 40 * s], [cx - 26 * s, baseY - 60 * s], [cx - 2 * s, baseY - 60 * s], [cx - 2 * s, baseY - 40 * s]], GLASS);
  c.polygon([[cx + 4 * s, baseY - 40 * s], [cx + 4 * s, baseY - 60 * s], [cx + 24 * s, baseY - 60 * s], [cx + 45 * s, baseY - 40 * s]], GLASS);
  c.rect(cx - 90 * s, baseY - 40 * s, cx + 90 * s, baseY - 10 * s, body);
  c.rect(cx + 78 * s, baseY - 34 * s, cx + 90 * s, baseY - 26 * s, hex('#ffe9a8'));
  for (const wx of [cx - 55 * s, cx + 55 * s]) {
    c.circle(wx, baseY - 10 * s, 17 * s, hex('#22252a'));
    c.circle(wx, baseY - 10 * s, 7 * s, hex('#9aa0a8'));
  }
}

function houses(c: Canvas, rng: Rng, groundY: number, palette: readonly RGB[]): void {
  // Starts left of the canvas so that the row has no gap at that edge; the last house may run past
  // the right one.
  let x = -10;
  while (x < c.w) {
    const bw = rng.int(60, 130);
    const bh = rng.int(70, Math.round(groundY * 0.7));
    const col = rng.pick(palette);
    c.rect(x, groundY - bh, x + bw, groundY, col);
    for (let wy = groundY - bh + 12; wy < groundY - 24; wy += 26) {
      // One draw per window, so a change in a house's size also changes the draws left for the
      // houses after it.
      for (let wx = x + 10; wx < x + bw - 18; wx += 24) c.rect(wx, wy, wx + 12, wy + 14, rng.next() < 0.35 ? hex('#ffe9a8') : GLASS, 0.9);
    }
    x += bw + rng.int(4, 14);
  }
}

function snow(c: Canvas, rng: Rng, n: number): void {
  for (let i = 0; i < n; i++) c.circle(rng.next() * c.w, rng.next() * c.h, 1 + rng.next() * 2.5, WHITE, 0.85);
}

/**
 * (x, y) is the tip, the spot being marked; the head reaches 40 px above it.
 */
function pin(c: Canvas, x: number, y: number, color: RGB): void {
  c.polygon([[x - 12, y - 22], [x + 12, y - 22], [x, y]], color);
  c.circle(x, y - 26, 14, color);
  c.circle(x, y - 26, 5.5, WHITE);
}

// ---- scenes ----

type Scene = (c: Canvas, rng: Rng) => void;

const summerRoad: Scene = (c, rng) => {
  c.gradient(hex('#8cc7f0'), hex('#fbe3c8'));
  c.circle(c.w * 0.78, c.h * 0.26, c.h * 0.11, hex('#fff1b8'));
  hills(c, rng, c.h * 0.55, c.h * 0.12, hex('#7fb46a'));
  hills(c, rng, c.h * 0.66, c.h * 0.08, hex('#5f9a4f'));
  // Covers the lower slopes of the nearer hills, so the ground is level from here down. The road
  // comes afterwards because it starts higher, at 0.55.
  c.rect(0, c.h * 0.62, c.w, c.h, hex('#6fa85a'));
  road(c, c.h * 0.55, ASPHALT, hex('#f4f4f4'));
};

const winterRoad: Scene = (c, rng) => {
  c.gradient(hex('#c9d9ea'), hex('#f4f7fb'));
  hills(c, rng, c.h * 0.55, c.h * 0.12, hex('#e9eef5'));
  hills(c, rng, c.h * 0.66, c.h * 0.08, hex('#ffffff'));
  c.rect(0, c.h * 0.64, c.w, c.h, hex('#f6f8fb'));
  road(c, c.h * 0.55, hex('#6a7079'), hex('#f7d36b'));
  snow(c, rng, 160);
};

const town: Scene = (c, rng) => {
  c.gradient(hex('#f6c9a8'), hex('#f9ead9'));
  houses(c, rng, c.h * 0.8, [hex('#e8d6c2'), hex('#d9b99b'), hex('#c9d3dc'), hex('#efe2cf')]);
  c.rect(0, c.h * 0.8, c.w, c.h, ASPHALT);
  // The scale follows the canvas height: 450 / 330 is about 1.36, a car some 245 px wide.
  car(c, c.w * 0.32, c.h * 0.95, c.h / 330, BRAND);
};

const winterTown: Scene = (c, rng) => {
  c.gradient(hex('#9fb4cc'), hex('#dfe7f0'));
  houses(c, rng, c.h * 0.8, [hex('#d7dde5'), hex('#c6ccd6'), hex('#e3d3c3')]);
  c.rect(0, c.h * 0.8, c.w, c.h, hex('#f3f5f8'));
  car(c, c.w * 0.6, c.h * 0.96, c.h / 330, JADE);
  // Last, so that flakes also fall in front of the houses and the car.
  snow(c, rng, 220);
};

const carOnBrand: Scene = (c, rng) => {
  c.gradient(BRAND, BRAND_DARK, true);
  for (let i = 0; i < 6; i++) c.circle(rng.next() * c.w, rng.next() * c.h * 0.6, 20 + rng.next() * 60, WHITE, 0.12);
  c.rect(0, c.h * 0.78, c.w, c.h, hex('#8a3f2a'), 0.45);
  car(c, c.w / 2, c.h * 0.86, c.h / 200, WHITE);
};

const mapPins: Scene = (c, rng) => {
  c.gradient(hex('#f3efe6'), hex('#ebe5d8'));
  c.rect(c.w * 0.1, c.h * 0.55, c.w * 0.35, c.h * 0.9, hex('#cfe3c1'));
  for (let x = 30; x < c.w; x += 110) c.rect(x, 0, x + 12, c.h, WHITE);
  for (let y = 40; y < c.h; y += 95) c.rect(0, y, c.w, y + 12, WHITE);
  c.rect(0, c.h * 0.48, c.w, c.h * 0.48 + 20, hex('#ffd9a0'));
  // For draws between 0 and 1 the margins keep each pin whole: the tip is at least 80 px from the
  // top, and a pin is 40 px tall.
  for (let i = 0; i < 5; i++) pin(c, 60 + rng.next() * (c.w - 120), 80 + rng.next() * (c.h - 100), i % 2 === 0 ? BRAND : JADE);
};

/**
 * Builds a scene for one set of colours, so several places share a drawing. Door, sign and windows
 * have fixed pixel sizes, while the wall scales with the canvas.
 */
function facade(wall: RGB, sign: RGB, roof: RGB): Scene {
  return (c, rng) => {
    c.gradient(hex('#a9cdea'), hex('#e6f0f7'));
    c.rect(0, c.h * 0.82, c.w, c.h, hex('#9a9a94'));
    const x0 = c.w * 0.15;
    const x1 = c.w * 0.85;
    const top = c.h * 0.3;
    c.polygon([[x0 - 20, top], [c.w / 2, c.h * 0.1], [x1 + 20, top]], roof);
    c.rect(x0, top, x1, c.h * 0.82, wall);
    c.rect(x0, top + 10, x1, top + 46, sign);
    c.rect(c.w / 2 - 26, c.h * 0.82 - 90, c.w / 2 + 26, c.h * 0.82, hex('#6b4a33'));
    for (const wx of [x0 + 30, x1 - 90]) c.rect(wx, top + 70, wx + 60, top + 130, GLASS);
    if (rng.next() < 0.5) c.circle(c.w * 0.9, c.h * 0.72, 28, hex('#5f9a4f'));
  };
}

const busStop: Scene = (c, rng) => {
  c.gradient(hex('#b9d6ee'), hex('#eef4f9'));
  hills(c, rng, c.h * 0.6, c.h * 0.06, hex('#8dbb78'));
  c.rect(0, c.h * 0.8, c.w, c.h, ASPHALT);
  c.rect(0, c.h * 0.76, c.w, c.h * 0.8, hex('#c8c8c0'));
  c.rect(c.w * 0.25, c.h * 0.3, c.w * 0.75, c.h * 0.36, JADE);
  for (const px of [c.w * 0.27, c.w * 0.71]) c.rect(px, c.h * 0.36, px + 10, c.h * 0.76, hex('#5a5f66'));
  // Half transparent, so the hills and the sky show through the shelter's back wall.
  c.rect(c.w * 0.3, c.h * 0.38, c.w * 0.7, c.h * 0.66, GLASS, 0.55);
  c.rect(c.w * 0.34, c.h * 0.62, c.w * 0.66, c.h * 0.66, hex('#8a6a4a'));
  c.rect(c.w * 0.82, c.h * 0.22, c.w * 0.84, c.h * 0.76, hex('#5a5f66'));
  c.circle(c.w * 0.83, c.h * 0.2, 22, hex('#f7d36b'));
};

const monument: Scene = (c, rng) => {
  c.gradient(hex('#9cc3e6'), hex('#e9f1f8'));
  hills(c, rng, c.h * 0.7, c.h * 0.05, hex('#7fb46a'));
  c.rect(0, c.h * 0.78, c.w, c.h, hex('#cfc8bb'));
  c.rect(c.w * 0.38, c.h * 0.66, c.w * 0.62, c.h * 0.8, hex('#8d8a84'));
  c.polygon([[c.w * 0.46, c.h * 0.66], [c.w * 0.48, c.h * 0.16], [c.w * 0.52, c.h * 0.16], [c.w * 0.54, c.h * 0.66]], hex('#b5b1a8'));
  c.circle(c.w / 2, c.h * 0.12, 14, hex('#d8402f'));
  for (const tx of [c.w * 0.15, c.w * 0.85]) {
    c.rect(tx - 5, c.h * 0.55, tx + 5, c.h * 0.8, hex('#6b4a33'));
    c.circle(tx, c.h * 0.5, 42, hex('#4f8a43'));
  }
};

/**
 * The faint circles come first and the emblem and text bars cover them; the random draws affect
 * only that background.
 */
const adBanner =
  (c0: RGB, c1: RGB, accent: RGB): Scene =>
  (c, rng) => {
    c.gradient(c0, c1, true);
    for (let i = 0; i < 9; i++) c.circle(rng.next() * c.w, rng.next() * c.h, 12 + rng.next() * 50, accent, 0.18);
    c.circle(c.w * 0.8, c.h * 0.5, c.h * 0.32, WHITE, 0.9);
    c.circle(c.w * 0.8, c.h * 0.5, c.h * 0.22, accent);
    c.rect(c.w * 0.08, c.h * 0.32, c.w * 0.55, c.h * 0.42, WHITE, 0.9);
    c.rect(c.w * 0.08, c.h * 0.5, c.w * 0.42, c.h * 0.58, WHITE, 0.7);
  };

const story: Scene = (c, rng) => {
  c.gradient(BRAND, hex('#7a2f1c'), true);
  for (let i = 0; i < 14; i++) c.circle(rng.next() * c.w, rng.next() * c.h * 0.7, 20 + rng.next() * 90, WHITE, 0.08);
  c.circle(c.w / 2, c.h * 0.3, c.w * 0.28, WHITE, 0.95);
  c.circle(c.w / 2, c.h * 0.3, c.w * 0.2, JADE);
  c.rect(c.w * 0.12, c.h * 0.52, c.w * 0.88, c.h * 0.56, WHITE, 0.9);
  c.rect(c.w * 0.2, c.h * 0.6, c.w * 0.8, c.h * 0.63, WHITE, 0.6);
  // Scaled by width, since this canvas is taller than wide: 540 / 300 = 1.8 makes the car 324 px
  // wide. The c.h / 200 of carOnBrand would make it 864 px, wider than the picture.
  car(c, c.w / 2, c.h * 0.86, c.w / 300, WHITE);
};

/** A head and shoulders on a soft background: the demo users' profile photos. */
const portrait =
  (bg: RGB, shirt: RGB): Scene =>
  (c) => {
    c.gradient(bg, WHITE);
    // Centred below the bottom edge, so only the top of the circle shows, as shoulders.
    c.circle(c.w / 2, c.h * 1.05, c.w * 0.42, shirt);
    c.circle(c.w / 2, c.h * 0.42, c.w * 0.2, hex('#f0c8a8'));
    c.circle(c.w / 2, c.h * 0.33, c.w * 0.2, hex('#5a3b2a'), 0.9);
    // Skin again over the hair circle, which leaves hair only around the top of the head.
    c.circle(c.w / 2, c.h * 0.45, c.w * 0.16, hex('#f0c8a8'));
  };

/**
 * Size in pixels and the scene that fills it.
 */
interface PictureSpec {
  w: number;
  h: number;
  paint: Scene;
}

const NEWS = { w: 800, h: 450 } as const;
const AD = { w: 800, h: 350 } as const;
const PLACE = { w: 480, h: 360 } as const;

/** Every picture the server serves, by its path under /media/. */
const CATALOG: Readonly<Record<string, PictureSpec>> = {
  'news/intercity-1.png': { ...NEWS, paint: summerRoad },
  'news/intercity-2.png': { ...NEWS, paint: town },
  'news/carpool-1.png': { ...NEWS, paint: carOnBrand },
  'news/winter-1.png': { ...NEWS, paint: winterRoad },
  'news/winter-2.png': { ...NEWS, paint: winterTown },
  'news/winter-3.png': { ...NEWS, paint: winterRoad },
  'news/map-points-1.png': { ...NEWS, paint: mapPins },
  'news/tariffs-1.png': { ...NEWS, paint: town },
  'places/bus-stop.png': { ...PLACE, paint: busStop },
  'places/bakery.png': { ...PLACE, paint: facade(hex('#f1e2c8'), BRAND, hex('#8a3f2a')) },
  'places/house.png': { ...PLACE, paint: facade(hex('#dfe3e8'), JADE, hex('#5a5f66')) },
  'places/monument.png': { ...PLACE, paint: monument },
  'ads/coffee.png': { ...AD, paint: adBanner(hex('#6b3f2a'), hex('#c98b5a'), hex('#f3d2a2')) },
  'ads/tyres.png': { ...AD, paint: adBanner(hex('#2c3440'), hex('#5d6b7d'), hex('#f7d36b')) },
  'ads/pharmacy.png': { ...AD, paint: adBanner(JADE, hex('#4fc1a6'), WHITE) },
  'story.png': { w: 540, h: 960, paint: story },
  'avatars/olga.png': { w: 256, h: 256, paint: portrait(hex('#f6c9a8'), JADE) },
  'avatars/ruslan.png': { w: 256, h: 256, paint: portrait(hex('#bcd7ea'), BRAND_DARK) },
};

/**
 * Names as picture() takes them, without the /media/ prefix.
 */
export function pictureNames(): string[] {
  return Object.keys(CATALOG);
}

/**
 * A 32-bit hash of the name. Math.imul keeps the low 32 bits exact, where a plain product could
 * exceed 2^53 and lose them; >>> 0 makes the result unsigned. A different hash would redraw the
 * random parts of the pictures.
 */
function nameSeed(name: string): number {
  let h = 2166136261;
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 16777619) >>> 0;
  return h;
}

// Drawn once per process: the pictures depend on nothing but their names.
const drawn = new Map<string, Buffer>();

/** The PNG for a path under /media/, or null for a name outside the catalogue. */
export function picture(name: string): Buffer | null {
  // An own-property check, so a name like "constructor" is not found on Object.prototype and taken
  // for an entry.
  const drawing = Object.hasOwn(CATALOG, name) ? CATALOG[name] : undefined;
  if (drawing === undefined) return null;
  let png = drawn.get(name);
  if (png === undefined) {
    const canvas = new Canvas(drawing.w, drawing.h);
    drawing.paint(canvas, new Rng(nameSeed(name)));
    png = canvas.png();
    // Stored only after painting and encoding succeed. Later callers get this same Buffer, so they
    // must not write to it.
    drawn.set(name, png);
  }
  return png;
}

/**
 * The caller cuts this off before passing a name to picture().
 */
export const MEDIA_PREFIX = '/media/';
