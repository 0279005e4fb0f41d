import { bearing, geo, type LatLng } from './geo_adapter';
import type { Rng } from './rng';

/** A driver as an order shows it: a signed-in driver or one of the demo fleet. */
export interface DriverCard {
  chatId: number;
  name: string;
  car: string;
  plate: string;
  phone: string;
  rating: number;
  permit: string;
  avatarUrl: string | null;
}

export interface Position extends LatLng {
  heading: number | null;
  at: number;
}

/** A demo car circling its own block, so the rider's map shows traffic that moves. */
export interface FleetCar {
  card: DriverCard;
  base: LatLng;
  /** Degrees of latitude. */
  radius: number;
  periodMs: number;
  phase: number;
}

const CARS: readonly Omit<DriverCard, 'chatId' | 'rating' | 'permit' | 'avatarUrl'>[] = [
  { name: 'Олег', car: 'Лада Гранта, серебристая', plate: 'В456ОР 21', phone: '+79031112233' },
  { name: 'Марат', car: 'Renault Logan, белый', plate: 'Е789КХ 21', phone: '+79034445566' },
  { name: 'Алексей', car: 'Hyundai Solaris, синий', plate: 'М321АВ 21', phone: '+79037778899' },
  { name: 'Дмитрий', car: 'Skoda Rapid, чёрная', plate: 'Т654СН 21', phone: '+79030001122' },
  { name: 'Руслан', car: 'Лада Ларгус, зелёный', plate: 'Х987УЕ 21', phone: '+79033334455' },
];

export const FLEET_FIRST_ID = 9101;

export function seedFleet(rng: Rng): FleetCar[] {
  const c = geo().center;
  return CARS.map((car, i) => ({
    card: {
      ...car,
      chatId: FLEET_FIRST_ID + i,
      rating: Math.round((4.5 + rng.next() * 0.5) * 10) / 10,
      permit: `21-00${rng.int(1000, 9999)}`,
      avatarUrl: null,
    },
    base: { lat: c.lat + (rng.next() - 0.5) * 0.03, lng: c.lng + (rng.next() - 0.5) * 0.05 },
    radius: 0.0015 + rng.next() * 0.002,
    periodMs: rng.int(4, 9) * 60_000,
    phase: rng.next() * 2 * Math.PI,
  }));
}

/** Where a fleet car is on its loop at `now`; worked out from the time, so nothing has to tick. */
export function loopPosition(car: FleetCar, now: number): Position {
  const angle = car.phase + ((now % car.periodMs) / car.periodMs) * 2 * Math.PI;
  const lngScale = 1 / Math.cos((car.base.lat * Math.PI) / 180);
  const at = (a: number): LatLng => ({
    lat: car.base.lat + car.radius * Math.sin(a),
    lng: car.base.lng + car.radius * Math.cos(a) * lngScale,
  });
  const here = at(angle);
  return { ...here, heading: Math.round(bearing(here, at(angle + 0.05))), at: now };
}
