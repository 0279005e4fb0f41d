import { HttpError } from '../errors';
import { loopPosition, type DriverCard, type FleetCar, type Position } from './fleet';
import type { State } from './store';
import type { User } from './users';

export const LINE_TEXT = {
  notDriver: 'Вы не зарегистрированы как водитель',
  notApproved: 'Анкета водителя ещё на проверке',
  offline: 'Выйдите на линию, чтобы принимать заказы',
} as const;

export type DriverKind = 'TAXI' | 'CARPOOL';

export interface DriverApplication {
  chatId: number;
  name: string;
  phone: string;
  car: string;
  plate: string;
  permit: string;
  locality: string;
  kind: DriverKind;
  carPhotoUrl: string | null;
  passportPhotoUrl: string | null;
  at: number;
}

/** A position older than this no longer puts a car on the riders' map. */
const FRESH_MS = 10 * 60_000;

/**
 * Who drives: signed-in drivers (their application, the line, the last reported position) and the
 * demo fleet, which is always on the line.
 */
export class DriverLine {
  fleet: FleetCar[] = [];
  readonly positions = new Map<number, Position>();
  readonly applications = new Map<number, DriverApplication>();

  constructor(private readonly _state: State) {}

  reset(fleet: FleetCar[]): void {
    this.fleet = fleet;
    this.positions.clear();
    this.applications.clear();
  }

  fleetCar(chatId: number): FleetCar | undefined {
    return this.fleet.find((c) => c.card.chatId === chatId);
  }

  isFleet(chatId: number): boolean {
    return this.fleetCar(chatId) !== undefined;
  }

  /** The approved driver behind an id, refused with the reason otherwise. */
  approved(chatId: number): DriverCard {
    const car = this.fleetCar(chatId);
    if (car !== undefined) return { ...car.card };
    const user = this._state.user(chatId);
    const d = user?.driver ?? null;
    if (user === undefined || d === null) throw new HttpError(403, LINE_TEXT.notDriver);
    if (!d.approved) throw new HttpError(403, LINE_TEXT.notApproved);
    return cardOf(user);
  }

  /** As `approved`, and on the line. */
  working(chatId: number): DriverCard {
    const card = this.approved(chatId);
    if (!this.isFleet(chatId) && this._state.user(chatId)?.driver?.online !== true) throw new HttpError(409, LINE_TEXT.offline);
    return card;
  }

  setOnline(chatId: number, online: boolean): void {
    this.approved(chatId);
    const d = this._state.user(chatId)?.driver;
    if (d) d.online = online;
  }

  /** Signed-in drivers on the line: the ones a new order is announced to. */
  onlineUserIds(): number[] {
    const ids: number[] = [];
    for (const u of this._state.users.values()) if (u.driver?.approved === true && u.driver.online) ids.push(u.chatId);
    return ids;
  }

  report(chatId: number, position: Position): void {
    this.positions.set(chatId, position);
  }

  /** A signed-in driver's last report, or a free fleet car on its loop. */
  freePosition(chatId: number, now: number): Position | null {
    const car = this.fleetCar(chatId);
    if (car !== undefined) return loopPosition(car, now);
    return this.positions.get(chatId) ?? null;
  }

  /** Cars a rider may see near a point: free fleet cars and drivers on the line with a fresh position. */
  cars(now: number, isBusy: (chatId: number) => boolean): Position[] {
    const out: Position[] = [];
    for (const car of this.fleet) if (!isBusy(car.card.chatId)) out.push(loopPosition(car, now));
    for (const id of this.onlineUserIds()) {
      const p = this.positions.get(id);
      if (p !== undefined && now - p.at <= FRESH_MS && !isBusy(id)) out.push(p);
    }
    return out;
  }
}

function cardOf(user: User): DriverCard {
  const d = user.driver!;
  return {
    chatId: user.chatId,
    name: user.name,
    car: d.car,
    plate: d.plate,
    phone: user.phone,
    rating: d.rating,
    permit: d.permit,
    avatarUrl: user.avatarUrl,
  };
}
