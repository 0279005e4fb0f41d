/**
 * The invented region, drawn by hand in local metres: x east and y north of the map centre.
 * generate.ts turns it into region.json. Every crossing of two streets is a shared vertex, so the
 * road graph finds its junctions by equal coordinates.
 */
import type { PlaceKind, RoadKind } from './types';

export type XY = readonly [number, number];

/**
 * One unbroken run of a street. A street has several where something interrupts it, like the
 * roundabout, or where only part of it is a bridge, since the flag covers the whole piece.
 */
export interface PlanPiece {
  pts: readonly XY[];
  bridge?: boolean;
}

export interface PlanStreet {
  name: string;
  /**
   * Null for roads between towns. Street names repeat from town to town, so a street is identified
   * by town and name together.
   */
  town: string | null;
  kind: RoadKind;
  detail: string;
  /** Travel only in the order of the points. */
  oneway?: boolean;
  /** Houses are put along it (town streets). */
  houses: boolean;
  /** In the order house numbers run. */
  pieces: readonly PlanPiece[];
}

/**
 * The ring must repeat its first point at the end; `rect`, `ellipse` and `embankmentPark` all
 * return it closed.
 */
export interface PlanArea {
  name: string | null;
  kind: string;
  ring: readonly XY[];
}

export interface PlanPoi {
  name: string;
  kind: string;
  town: string;
  /** The street whose house nearest to `near` it occupies. */
  street: string;
  /**
   * A point on the street's centre line, in the same local metres as the street's own points.
   */
  near: XY;
  /** Footprint of its building: width along the street and depth, metres. */
  size: readonly [number, number];
}

export interface PlanPlace {
  name: string;
  kind: PlaceKind;
  population: number;
  at: XY;
}

export const REGION_NAME = 'Республика Нерга';
/**
 * The geographic position of local point [0, 0], which is also the middle of the roundabout.
 */
export const CENTER = { lat: 56.1, lng: 47.3 } as const;
/** west, south, east, north in local metres. */
export const BOUNDS_XY = [-7000, -11000, 6000, 4000] as const;

/** The capital, around the map centre. */
export const BELOYAR = 'Белояр';
/** Across the river from the capital. */
export const ZARECHYE = 'Заречье';
/** The intercity destination, 10 km south-west. */
export const YASNOGORYE = 'Ясногорье';
export const SOSNOVKA = 'Сосновка';

/**
 * With 24 vertices the ring has one every 15°, so the arms at 0°, 90°, 180° and 270° fall on
 * multiples of that step.
 */
export const ROUNDABOUT = { name: 'площадь Республики', town: BELOYAR, center: [0, 0] as XY, radius: 40, vertices: 24 };

/** A point of the roundabout ring, counter-clockwise from east; arms use the same points. */
export function ringPoint(angleDeg: number): XY {
  // Rounding to whole metres lets an arm and the ring meet at equal coordinates, provided both get
  // the point from this function. For example, 30° gives 34.64 and 20, so [35, 20], and 180° gives
  // [-40, 0].
  const a = (angleDeg * Math.PI) / 180;
  const r = ROUNDABOUT.radius;
  return [Math.round(ROUNDABOUT.center[0] + r * Math.cos(a)), Math.round(ROUNDABOUT.center[1] + r * Math.sin(a))];
}

/** The river's centre line: it meanders west–east between Белояр and Заречье. */
export const RIVER = { name: 'река Сура', halfWidth: 45, from: -7000, to: 6000, step: 100 };
export function riverY(x: number): number {
  // The centre line stays between y = -800 and y = -720, and with a half width of 45 the banks
  // stay between -845 and -675. The bridge piece of проспект Мира, from -880 to -640, therefore
  // clears the water with room to spare. Changing the amplitude or the width means checking the
  // bridge and the park again.
  return -760 + 40 * Math.sin(x / 500);
}

/**
 * The x of the capital's north–south streets and the y of its east–west ones. Both kinds take
 * their vertices from these lists, so each crossing gets the same coordinates on both streets. The
 * avenue stands at x = 0 and улица Ленина at y = 0; those two are written out separately because
 * the ring cuts them.
 */
const GRID_X = [-1000, -750, -500, -250, 0, 250, 500, 750, 1000] as const;
const GRID_Y = [-500, -250, 0, 250, 500, 750] as const;

/**
 * Points of a north–south street at a fixed x. The order of `ys` is kept, and it sets both the
 * direction of a one-way street and the way house numbers run.
 */
function ns(x: number, ys: readonly number[]): XY[] {
  return ys.map((y) => [x, y] as const);
}

/**
 * The east–west counterpart of `ns`, at a fixed y and with the order of `xs` kept.
 */
function ew(y: number, xs: readonly number[]): XY[] {
  return xs.map((x) => [x, y] as const);
}

/**
 * A town street in one piece with houses along it. The detail follows from the kind: `major_road`
 * becomes `primary`, anything else `residential`.
 */
function town(name: string, townName: string, kind: RoadKind, pts: XY[], oneway = false): PlanStreet {
  return { name, town: townName, kind, detail: kind === 'major_road' ? 'primary' : 'residential', oneway, houses: true, pieces: [{ pts }] };
}

/**
 * Each street has a vertex at y = 0, where it crosses улица Ленина. The southbound one reverses a
 * copy of GRID_Y, because `reverse` works in place and would otherwise turn the shared list around
 * for the streets built after it.
 */
const beloyarNorthSouth: PlanStreet[] = [
  town('улица Гагарина', BELOYAR, 'minor_road', ns(-1000, GRID_Y)),
  town('Школьная улица', BELOYAR, 'minor_road', ns(-750, GRID_Y)),
  town('улица Чапаева', BELOYAR, 'minor_road', ns(-500, GRID_Y)),
  // A one-way pair either side of the avenue: north on Пушкина, south on Советская.
  town('улица Пушкина', BELOYAR, 'minor_road', ns(-250, GRID_Y), true),
  town('Советская улица', BELOYAR, 'minor_road', ns(250, [...GRID_Y].reverse()), true),
  town('улица Кирова', BELOYAR, 'minor_road', ns(500, GRID_Y)),
  town('Молодёжная улица', BELOYAR, 'minor_road', ns(750, GRID_Y)),
  town('улица Калинина', BELOYAR, 'minor_road', ns(1000, GRID_Y)),
];

/**
 * No street here has y = 0, as улица Ленина fills that row. The x = 0 vertex in each is the
 * junction with проспект Мира.
 */
const beloyarEastWest: PlanStreet[] = [
  town('Набережная улица', BELOYAR, 'minor_road', ew(-500, GRID_X)),
  town('Октябрьская улица', BELOYAR, 'minor_road', ew(-250, GRID_X)),
  town('Садовая улица', BELOYAR, 'minor_road', ew(250, GRID_X)),
  town('Комсомольская улица', BELOYAR, 'minor_road', ew(500, GRID_X)),
  town('Лесная улица', BELOYAR, 'minor_road', ew(750, GRID_X)),
];

/**
 * Two pieces, ending at the west and east points of the ring, [-40, 0] and [40, 0]. A single line
 * through the centre would cross the roundabout without using it.
 */
const lenina: PlanStreet = {
  name: 'улица Ленина',
  town: BELOYAR,
  kind: 'major_road',
  detail: 'primary',
  houses: true,
  pieces: [{ pts: [...ew(0, [-1000, -750, -500, -250]), ringPoint(180)] }, { pts: [ringPoint(0), ...ew(0, [250, 500, 750, 1000])] }],
};

// The avenue runs from the only bridge through the roundabout to the station.
const mira: PlanStreet = {
  name: 'проспект Мира',
  town: BELOYAR,
  kind: 'major_road',
  detail: 'primary',
  houses: true,
  pieces: [
    { pts: ns(0, [-880, -640]), bridge: true },
    { pts: [...ns(0, [-640, -500, -250]), ringPoint(270)] },
    { pts: [ringPoint(90), ...ns(0, [250, 500, 750, 900])] },
  ],
};

/**
 * Мостовая улица starts at [0, -880], the south end of the bridge, which joins this side to the
 * capital. The side streets at x = -500 and x = 500 end on vertices that the two east–west streets
 * list for them.
 */
const zarechye: PlanStreet[] = [
  town('Мостовая улица', ZARECHYE, 'major_road', ns(0, [-880, -1000, -1250])),
  town('Заречная улица', ZARECHYE, 'minor_road', ew(-1000, [-750, -500, 0, 500, 750])),
  town('Луговая улица', ZARECHYE, 'minor_road', ew(-1250, [-750, -500, 0, 500, 750])),
  town('Берёзовая улица', ZARECHYE, 'minor_road', ns(-500, [-1250, -1000])),
  town('Южная улица', ZARECHYE, 'minor_road', ns(500, [-1250, -1000])),
];

/**
 * улица Победы begins at [-3500, -8800], the last point of Ясногорское шоссе. Moving either end
 * alone would cut the town off from the road graph.
 */
const yasnogorye: PlanStreet[] = [
  town('улица Победы', YASNOGORYE, 'major_road', ns(-3500, [-8800, -9100, -9300, -9500])),
  town('Садовая улица', YASNOGORYE, 'minor_road', ew(-9100, [-3750, -3500, -3250])),
  town('улица Ленина', YASNOGORYE, 'minor_road', ew(-9300, [-3750, -3500, -3250])),
  town('Полевая улица', YASNOGORYE, 'minor_road', ew(-9500, [-3750, -3500, -3250])),
  town('Заводская улица', YASNOGORYE, 'minor_road', ns(-3750, [-9500, -9300, -9100])),
  town('Речная улица', YASNOGORYE, 'minor_road', ns(-3250, [-9500, -9300, -9100])),
];

/**
 * Центральная улица runs from east to west, starting at [-4600, 1500] where Сосновское шоссе
 * arrives, so its order begins at the entrance to the village.
 */
const sosnovka: PlanStreet[] = [
  town('Центральная улица', SOSNOVKA, 'minor_road', ew(1500, [-4600, -5000, -5400])),
  town('Школьная улица', SOSNOVKA, 'minor_road', ns(-5000, [1250, 1500, 1750])),
  town('Лесная улица', SOSNOVKA, 'minor_road', ew(1750, [-5300, -5000, -4700])),
];

/**
 * Roads without houses that link the settlements. Their end points repeat town vertices exactly:
 * [0, -1250] is the end of Мостовая улица and [-1000, 0] the west end of улица Ленина. The
 * vertices in between are free to move, as no other street uses them.
 */
const intercity: PlanStreet[] = [
  {
    name: 'Ясногорское шоссе',
    town: null,
    kind: 'highway',
    detail: 'trunk',
    houses: false,
    pieces: [{ pts: [[0, -1250], [-200, -2500], [-1200, -4500], [-2200, -6500], [-3000, -8200], [-3500, -8800]] }],
  },
  {
    name: 'Сосновское шоссе',
    town: null,
    kind: 'major_road',
    detail: 'secondary',
    houses: false,
    pieces: [{ pts: [[-1000, 0], [-1600, 150], [-2400, 450], [-3300, 850], [-4200, 1300], [-4600, 1500]] }],
  },
];

export const STREETS: readonly PlanStreet[] = [
  lenina,
  mira,
  ...beloyarNorthSouth,
  ...beloyarEastWest,
  ...zarechye,
  ...intercity,
  ...yasnogorye,
  ...sosnovka,
];

/** Footpaths and the railway: drawn, never routed. */
export const PATHS: readonly PlanStreet[] = [
  { name: '', town: null, kind: 'rail', detail: 'rail', houses: false, pieces: [{ pts: [[-2500, 960], [3000, 960]] }] },
  { name: '', town: BELOYAR, kind: 'path', detail: 'footway', houses: false, pieces: [{ pts: [[-735, 265], [-515, 485]] }] },
  { name: '', town: BELOYAR, kind: 'path', detail: 'footway', houses: false, pieces: [{ pts: [[-735, 485], [-515, 265]] }] },
  { name: 'Набережная', town: BELOYAR, kind: 'path', detail: 'footway', houses: false, pieces: [{ pts: [[-980, -600], [-20, -600]] }] },
  { name: 'Набережная', town: BELOYAR, kind: 'path', detail: 'footway', houses: false, pieces: [{ pts: [[20, -600], [980, -600]] }] },
];

/**
 * Counter-clockwise when x0 < x1 and y0 < y1, with the first corner repeated to close the ring.
 */
function rect(x0: number, y0: number, x1: number, y1: number): XY[] {
  return [[x0, y0], [x1, y0], [x1, y1], [x0, y1], [x0, y0]];
}

function ellipse(cx: number, cy: number, rx: number, ry: number, n = 20): XY[] {
  const pts: XY[] = [];
  for (let i = 0; i <= n; i++) {
    // At i = n the remainder brings the angle back to 0, so the closing point is computed exactly
    // like the first. For the pond, with centre [-625, 375] and radii 40 and 25, the ring starts
    // and ends at [-585, 375] and reaches [-625, 400] at i = 5.
    const a = ((i % n) / n) * 2 * Math.PI;
    pts.push([Math.round(cx + rx * Math.cos(a)), Math.round(cy + ry * Math.sin(a))]);
  }
  return pts;
}

/** The riverside park: from the embankment street down to the water. */
function embankmentPark(): XY[] {
  // The top edge runs west to east and the bank is then walked back east to west; walking both the
  // same way would make the outline cross itself. The bank keeps 5 m from the water: at x = 0 it
  // is -760 + 45 + 5 = -710.
  const top: XY[] = [[-1000, -512], [1000, -512]];
  const bank: XY[] = [];
  for (let x = 1000; x >= -1000; x -= 100) bank.push([x, Math.round(riverY(x) + RIVER.halfWidth + 5)]);
  return [...top, ...bank, [-1000, -512]];
}

/**
 * The rectangular parks are inset 12 m from the centre lines of the streets around them. Городской
 * парк, for instance, spans x from -738 to -512 between streets at -750 and -500. If a street
 * moves, its park has to be moved by hand.
 */
export const LANDUSE: readonly PlanArea[] = [
  { name: null, kind: 'residential', ring: rect(-1030, -515, 1030, 780) },
  { name: 'Заречье', kind: 'residential', ring: rect(-780, -1280, 780, -970) },
  { name: null, kind: 'residential', ring: rect(-3780, -9530, -3220, -8800) },
  { name: null, kind: 'residential', ring: rect(-5430, 1220, -4570, 1780) },
  { name: 'Городской парк', kind: 'park', ring: rect(-738, 262, -512, 488) },
  { name: 'Сквер Победы', kind: 'park', ring: rect(512, -238, 738, -12) },
  { name: 'Набережный парк', kind: 'park', ring: embankmentPark() },
  { name: 'Ясногорский сквер', kind: 'park', ring: rect(-3488, -9288, -3262, -9112) },
  { name: 'Нергинский лес', kind: 'forest', ring: rect(-2500, 1100, -300, 2600) },
  { name: 'Сосновый бор', kind: 'forest', ring: rect(-6200, 1000, -5600, 2400) },
];

/**
 * The pond is centred in Городской парк, so the two have to move together.
 */
export const WATER: readonly PlanArea[] = [
  { name: 'Пруд', kind: 'water', ring: ellipse(-625, 375, 40, 25) },
  { name: 'озеро Светлое', kind: 'lake', ring: ellipse(-4200, 2200, 250, 150) },
];

/**
 * `kind` has to suit the size of the place, since the map layers take the label's rank and lowest
 * zoom from it and not from `population`.
 */
export const PLACES: readonly PlanPlace[] = [
  { name: BELOYAR, kind: 'city', population: 48_000, at: [0, 100] },
  { name: YASNOGORYE, kind: 'town', population: 9_500, at: [-3500, -9250] },
  { name: ZARECHYE, kind: 'village', population: 4_000, at: [0, -1120] },
  { name: SOSNOVKA, kind: 'village', population: 900, at: [-5000, 1550] },
];

/**
 * `town` and `street` must together match an entry of STREETS, spelled the same way. The town
 * can't be dropped: улица Ленина and Садовая улица exist in both Белояр and Ясногорье.
 * prices.test.ts looks up «Центральный рынок» by name, so renaming it breaks that test.
 */
export const POIS: readonly PlanPoi[] = [
  { name: 'Железнодорожный вокзал', kind: 'station', town: BELOYAR, street: 'проспект Мира', near: [0, 860], size: [50, 30] },
  { name: 'Автовокзал', kind: 'bus_station', town: BELOYAR, street: 'улица Ленина', near: [875, 0], size: [40, 25] },
  { name: 'Центральная районная больница', kind: 'hospital', town: BELOYAR, street: 'улица Калинина', near: [1000, 375], size: [60, 40] },
  { name: 'Школа № 1', kind: 'school', town: BELOYAR, street: 'Школьная улица', near: [-750, 125], size: [50, 30] },
  { name: 'Школа № 2', kind: 'school', town: BELOYAR, street: 'улица Кирова', near: [500, 625], size: [50, 30] },
  { name: 'Центральный рынок', kind: 'marketplace', town: BELOYAR, street: 'улица Ленина', near: [-375, 0], size: [45, 40] },
  { name: 'ТЦ «Сура»', kind: 'mall', town: BELOYAR, street: 'проспект Мира', near: [0, 375], size: [60, 45] },
  { name: 'Кафе «Уют»', kind: 'cafe', town: BELOYAR, street: 'Садовая улица', near: [125, 250], size: [16, 12] },
  { name: 'Кафе «Встреча»', kind: 'cafe', town: BELOYAR, street: 'Набережная улица', near: [-625, -500], size: [16, 12] },
  { name: 'Аптека «Здоровье»', kind: 'pharmacy', town: BELOYAR, street: 'улица Ленина', near: [625, 0], size: [16, 12] },
  { name: 'Почта', kind: 'post_office', town: BELOYAR, street: 'Советская улица', near: [250, -125], size: [20, 14] },
  { name: 'Администрация города', kind: 'townhall', town: BELOYAR, street: 'проспект Мира', near: [0, -125], size: [40, 20] },
  { name: 'Дом культуры «Юбилейный»', kind: 'theatre', town: BELOYAR, street: 'Комсомольская улица', near: [-125, 500], size: [40, 30] },
  { name: 'Стадион «Труд»', kind: 'stadium', town: BELOYAR, street: 'Лесная улица', near: [-625, 750], size: [40, 30] },
  { name: 'Супермаркет «Колос»', kind: 'supermarket', town: BELOYAR, street: 'Октябрьская улица', near: [375, -250], size: [35, 25] },
  { name: 'Кафе «Ёлочка»', kind: 'cafe', town: ZARECHYE, street: 'Заречная улица', near: [250, -1000], size: [16, 12] },
  { name: 'Ясногорская больница', kind: 'hospital', town: YASNOGORYE, street: 'улица Победы', near: [-3500, -9400], size: [40, 30] },
  { name: 'Автостанция Ясногорье', kind: 'bus_station', town: YASNOGORYE, street: 'улица Победы', near: [-3500, -8950], size: [25, 15] },
  { name: 'Кафе «Берёзка»', kind: 'cafe', town: YASNOGORYE, street: 'улица Ленина', near: [-3375, -9300], size: [16, 12] },
  { name: 'Ясногорская школа', kind: 'school', town: YASNOGORYE, street: 'Садовая улица', near: [-3625, -9100], size: [40, 25] },
  { name: 'Ясногорский рынок', kind: 'marketplace', town: YASNOGORYE, street: 'улица Ленина', near: [-3625, -9300], size: [30, 25] },
  { name: 'Магазин «Продукты»', kind: 'convenience', town: SOSNOVKA, street: 'Центральная улица', near: [-4800, 1500], size: [14, 10] },
  { name: 'Сосновская школа', kind: 'school', town: SOSNOVKA, street: 'Школьная улица', near: [-5000, 1375], size: [30, 20] },
  { name: 'Фельдшерский пункт', kind: 'clinic', town: SOSNOVKA, street: 'Центральная улица', near: [-5200, 1500], size: [14, 10] },
];
