/*
 * Turns two fixed lists of places into records and loads them into a map point store, replacing
 * whatever the store held. Each entry gives its offset in metres, which is converted to degrees
 * around one centre, and gets defaults for the fields it leaves out. Creation times are drawn from
 * the supplied generator and counted back from `now`, so the caller controls both the randomness
 * and the clock.
 */
import type { MapPoint, MapPointKind, MapPointStatus, MapPointStore } from './map_points';
import type { Rng } from './rng';
import { RIDER_ID } from './seed';

/**
 * Demo points on the streets of the region's towns, at the houses the region's plan puts there.
 * Positions are given in metres east and north of the map centre (площадь Республики in Белояр).
 */
const CENTER = { lat: 56.1, lng: 47.3 };
const M_PER_DEG_LAT = 111_320;
/**
 * A degree of longitude shrinks with latitude: at 56.1° the cosine is about 0.558, which gives
 * roughly 62,088 m. One scale serves all the points, since they lie within a few kilometres of the
 * centre.
 */
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos(CENTER.lat * (Math.PI / 180));

/**
 * Six decimals keep the position to about a tenth of a metre. For [18, 110] the latitude is 56.1 +
 * 110 / 111320 = 56.100988 and the longitude 47.3 + 18 / 62088 = 47.30029.
 */
function at(x: number, y: number): { lat: number; lng: number } {
  return {
    lat: Math.round((CENTER.lat + y / M_PER_DEG_LAT) * 1e6) / 1e6,
    lng: Math.round((CENTER.lng + x / M_PER_DEG_LNG) * 1e6) / 1e6,
  };
}

interface SeedPoint {
  name: string;
  kind: MapPointKind;
  address: string;
  /**
   * East comes first, then north, the reverse of the lat, lng order used elsewhere; negative
   * values mean west and south.
   */
  xy: readonly [number, number];
  photo?: string;
  author?: number;
  /**
   * Left out, the point counts as approved, so an entry meant for review or refusal has to say so.
   */
  status?: MapPointStatus;
  rejectReason?: string;
}

const PUBLIC_POINTS: readonly SeedPoint[] = [
  { name: 'Остановка «Площадь Республики»', kind: 'STOP', address: 'проспект Мира, 16', xy: [18, 110] },
  { name: 'Остановка «Центральный рынок»', kind: 'STOP', address: 'улица Ленина, 21', xy: [-375, 14] },
  { name: 'Остановка «Автовокзал»', kind: 'STOP', address: 'улица Ленина, 48', xy: [860, -14], photo: '/media/places/bus-stop.png' },
  { name: 'Остановка «Больница»', kind: 'STOP', address: 'улица Калинина, 28', xy: [1014, 330] },
  { name: 'Пекарня «Колосок»', kind: 'SHOP', address: 'Молодёжная улица, 26', xy: [760, 262], photo: '/media/places/bakery.png' },
  { name: 'Хозтовары', kind: 'SHOP', address: 'улица Чапаева, 22', xy: [-488, 140] },
  { name: 'Пункт выдачи заказов', kind: 'OTHER', address: 'Комсомольская улица, 45', xy: [375, 512] },
  { name: 'ЖК «Северный», подъезды 1–4', kind: 'HOUSE', address: 'улица Пушкина, 38', xy: [-238, 640], photo: '/media/places/house.png' },
  { name: 'Общежитие колледжа', kind: 'HOUSE', address: 'улица Калинина, 21', xy: [988, 130] },
  { name: 'Памятник воинам-землякам', kind: 'LANDMARK', address: 'Сквер Победы', xy: [625, -125], photo: '/media/places/monument.png' },
  { name: 'Фонтан в Городском парке', kind: 'LANDMARK', address: 'Городской парк', xy: [-625, 430] },
  { name: 'Мост через Суру', kind: 'LANDMARK', address: 'проспект Мира, Белояр — Заречье', xy: [12, -760] },
  { name: 'Шиномонтаж «Колесо»', kind: 'OTHER', address: 'Заречная улица, 36, Заречье', xy: [262, -1012] },
  { name: 'Остановка «Ясногорская больница»', kind: 'STOP', address: 'улица Победы, 13, Ясногорье', xy: [-3488, -9400] },
  { name: 'Магазин «Родник»', kind: 'SHOP', address: 'Речная улица, 10, Ясногорье', xy: [-3262, -9200] },
  { name: 'Въезд в Сосновку', kind: 'LANDMARK', address: 'Сосновское шоссе', xy: [-4560, 1490] },
];

/** Анна's own submissions, one in each state, so "Точки на карте" has something to show. */
const RIDER_POINTS: readonly SeedPoint[] = [
  { name: 'Мой дом — подъезд со двора', kind: 'HOUSE', address: 'Молодёжная улица, 30', xy: [762, 380], author: RIDER_ID, status: 'APPROVED' },
  { name: 'Продуктовый «Весна»', kind: 'SHOP', address: 'Лесная улица, 29', xy: [-120, 762], author: RIDER_ID, status: 'PENDING' },
  {
    name: 'Гараж',
    kind: 'OTHER',
    address: 'Южная улица, 2, Заречье',
    xy: [512, -1180],
    author: RIDER_ID,
    status: 'REJECTED',
    rejectReason: 'Личные гаражи на общую карту не добавляем',
  },
];

export function seedMapPoints(store: MapPointStore, rng: Rng, now: number): void {
  // Clearing also restarts the ids at 1, so list order decides them: the public points get 1 to 16
  // and the rider's 17 to 19.
  store.clear();
  const all = [...PUBLIC_POINTS, ...RIDER_POINTS];
  for (const s of all) {
    const p: Omit<MapPoint, 'id'> = {
      authorId: s.author ?? null,
      name: s.name,
      kind: s.kind,
      address: s.address,
      photoUrl: s.photo ?? null,
      ...at(s.xy[0], s.xy[1]),
      status: s.status ?? 'APPROVED',
      rejectReason: s.rejectReason ?? null,
      createdAt: now - rng.int(1, 90) * 86_400_000 - rng.int(0, 86_399) * 1000,
    };
    // Stored through `put` rather than `submit`, because `submit` creates points as PENDING only
    // and would not keep the status, reason and past date set here.
    store.put(p);
  }
}
