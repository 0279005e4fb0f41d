import { HttpError } from '../errors';

/** The service's own map points: riders submit them, moderators approve or refuse them. */

export const MAP_POINT_KINDS = ['STOP', 'SHOP', 'HOUSE', 'LANDMARK', 'OTHER'] as const;
export type MapPointKind = (typeof MAP_POINT_KINDS)[number];
export type MapPointStatus = 'PENDING' | 'APPROVED' | 'REJECTED';

export function isMapPointKind(value: unknown): value is MapPointKind {
  return typeof value === 'string' && (MAP_POINT_KINDS as readonly string[]).includes(value);
}

/** Where the service works (the region with a margin): points elsewhere are someone's mistake. */
export const SERVICE_AREA = { south: 55.97, west: 47.13, north: 56.17, east: 47.45 } as const;
/** The same name this close counts as the same point. */
export const DUPLICATE_RADIUS_M = 60;
export const MAX_PENDING_PER_USER = 20;
/** A box larger than this is not a map view: refused rather than answered with the whole region. */
const MAX_BOX_DEG = 2;
const MAX_ANSWER = 500;

export const MAP_POINT_TEXT = {
  badBox: 'Неверная область карты',
  name: 'Укажите название точки',
  position: 'Неверные координаты точки',
  outside: 'Точка вне зоны работы сервиса',
  kind: 'Неизвестный тип точки',
  photo: 'Фото должно быть загружено через приложение',
  tooMany: 'Слишком много точек на проверке — дождитесь модерации',
  notFound: 'Точка не найдена',
} as const;

export interface MapPoint {
  id: number;
  authorId: number | null;
  name: string;
  kind: MapPointKind;
  address: string | null;
  photoUrl: string | null;
  lat: number;
  lng: number;
  status: MapPointStatus;
  rejectReason: string | null;
  createdAt: number;
}

export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface NewPoint {
  name: string;
  kind: MapPointKind;
  lat: number;
  lng: number;
  address: string | null;
  photoUrl: string | null;
}

/** "south,west,north,east" as the app sends it. */
export function parseBox(text: string | null): Box {
  const parts = (text ?? '').split(',').map((p) => (p.trim() === '' ? Number.NaN : Number(p)));
  const [south, west, north, east] = parts;
  if (parts.length !== 4 || south === undefined || west === undefined || north === undefined || east === undefined) {
    throw new HttpError(400, MAP_POINT_TEXT.badBox);
  }
  const ok =
    parts.every(Number.isFinite) &&
    south >= -90 && north <= 90 && west >= -180 && east <= 180 &&
    south <= north && west <= east &&
    north - south <= MAX_BOX_DEG && east - west <= MAX_BOX_DEG;
  if (!ok) throw new HttpError(400, MAP_POINT_TEXT.badBox);
  return { south, west, north, east };
}

function inBox(p: { lat: number; lng: number }, b: Box): boolean {
  return p.lat >= b.south && p.lat <= b.north && p.lng >= b.west && p.lng <= b.east;
}

/** Flat distance, plenty at the scale of a duplicate check. */
function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const ky = 111_320;
  const kx = ky * Math.cos(((a.lat + b.lat) / 2) * (Math.PI / 180));
  return Math.hypot((a.lat - b.lat) * ky, (a.lng - b.lng) * kx);
}

function sameName(a: string, b: string): boolean {
  const norm = (s: string) => s.trim().toLowerCase().replace(/ё/g, 'е').replace(/[«»"']/g, '').replace(/\s+/g, ' ');
  return norm(a) === norm(b);
}

/** Lower case, "ё" as "е", words split at anything that is not a letter or a digit. */
function wordsOf(text: string): string[] {
  return text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

export function pointRecord(p: MapPoint): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    kind: p.kind,
    ...(p.address !== null ? { address: p.address } : {}),
    ...(p.photoUrl !== null ? { photoUrl: p.photoUrl } : {}),
    lat: p.lat,
    lng: p.lng,
    status: p.status,
    ...(p.status === 'REJECTED' && p.rejectReason !== null ? { rejectReason: p.rejectReason } : {}),
    createdAt: p.createdAt,
  };
}

export class MapPointStore {
  readonly points = new Map<number, MapPoint>();
  private _nextId = 1;

  clear(): void {
    this.points.clear();
    this._nextId = 1;
  }

  put(p: Omit<MapPoint, 'id'>): MapPoint {
    const point = { ...p, id: this._nextId++ };
    this.points.set(point.id, point);
    return point;
  }

  /** Approved points in the box, and the viewer's own ones still under review. */
  inBox(box: Box, viewer: number): MapPoint[] {
    return [...this.points.values()]
      .filter((p) => inBox(p, box) && (p.status === 'APPROVED' || (p.status === 'PENDING' && p.authorId === viewer)))
      .slice(0, MAX_ANSWER);
  }

  /**
   * Points whose name holds every typed word as a word start, for the address search (addresses
   * are the geocoder's):
   * approved ones for everyone, one under review only for its author; the newest first.
   */
  matching(query: string, viewer: number, limit: number): MapPoint[] {
    const q = wordsOf(query);
    if (q.length === 0) return [];
    return [...this.points.values()]
      .filter((p) => p.status === 'APPROVED' || (p.status === 'PENDING' && p.authorId === viewer))
      .filter((p) => {
        const words = wordsOf(p.name);
        return q.every((w) => words.some((c) => c.startsWith(w)));
      })
      .sort((a, b) => b.createdAt - a.createdAt || b.id - a.id)
      .slice(0, limit);
  }

  mine(chatId: number): MapPoint[] {
    return [...this.points.values()].filter((p) => p.authorId === chatId).sort((a, b) => b.createdAt - a.createdAt || b.id - a.id);
  }

  /** A submission; the same point nearby (public, or the author's own under review) is not added twice. */
  submit(chatId: number, p: NewPoint, now: number): { point: MapPoint; duplicate: boolean } {
    if (p.lat < SERVICE_AREA.south || p.lat > SERVICE_AREA.north || p.lng < SERVICE_AREA.west || p.lng > SERVICE_AREA.east) {
      throw new HttpError(400, MAP_POINT_TEXT.outside);
    }
    const existing = [...this.points.values()].find(
      (q) =>
        (q.status === 'APPROVED' || (q.status === 'PENDING' && q.authorId === chatId)) &&
        sameName(q.name, p.name) &&
        metresBetween(q, p) <= DUPLICATE_RADIUS_M,
    );
    if (existing !== undefined) return { point: existing, duplicate: true };
    const pending = [...this.points.values()].filter((q) => q.authorId === chatId && q.status === 'PENDING').length;
    if (pending >= MAX_PENDING_PER_USER) throw new HttpError(429, MAP_POINT_TEXT.tooMany);
    const point = this.put({ ...p, authorId: chatId, status: 'PENDING', rejectReason: null, createdAt: now });
    return { point, duplicate: false };
  }

  moderate(id: number, status: MapPointStatus, reason: string | null): MapPoint {
    const p = this.points.get(id);
    if (p === undefined) throw new HttpError(404, MAP_POINT_TEXT.notFound);
    p.status = status;
    p.rejectReason = status === 'REJECTED' ? (reason ?? 'Не прошла проверку модератора') : null;
    return p;
  }
}
