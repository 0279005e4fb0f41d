/*
 * Holds the users, tracked events and client errors in memory, and rebuilds them from one numeric
 * seed. The constructor and reset both refill the users from a fresh generator; registered
 * callbacks run after that, so they can read the users.
 */
import { Rng } from './rng';
import { seedUsers } from './seed';
import type { User } from './users';

export interface TrackEvent {
  event: string;
  platform: string | null;
  chatId: number | null;
  at: number;
}

export interface ClientErrorReport {
  message: string;
  stack: string | null;
  screen: string | null;
  platform: string | null;
  appVersion: string | null;
  device: string | null;
  chatId: number | null;
  at: number;
}

const KEEP_EVENTS = 1000;
const KEEP_REPORTS = 500;

/** The server's data in memory. Groups of endpoints that keep data of their own register a reset with `onReset`. */
export class State {
  readonly users = new Map<number, User>();
  readonly events: TrackEvent[] = [];
  readonly clientErrors: ClientErrorReport[] = [];
  rng: Rng;
  private readonly _resets: Array<(rng: Rng) => void> = [];

  constructor(readonly seed: number) {
    this.rng = new Rng(seed);
    this._fill();
  }

  user(chatId: number): User | undefined {
    return this.users.get(chatId);
  }

  /** `fn` runs now and on every reset, with the reset's generator. */
  onReset(fn: (rng: Rng) => void): void {
    this._resets.push(fn);
    fn(this.rng);
  }

  reset(): void {
    // A new generator object replaces the old one, so a reference kept from before the reset goes
    // on with the old sequence.
    this.rng = new Rng(this.seed);
    // Emptied in place, so holders of this array see the reset.
    this.events.length = 0;
    this.clientErrors.length = 0;
    this._fill();
    // Callbacks share one generator in order of registration, so one that draws more numbers
    // shifts the later ones.
    for (const fn of this._resets) fn(this.rng);
  }

  addEvent(event: TrackEvent): void {
    pushCapped(this.events, event, KEEP_EVENTS);
  }

  addClientError(report: ClientErrorReport): void {
    pushCapped(this.clientErrors, report, KEEP_REPORTS);
  }

  private _fill(): void {
    this.users.clear();
    for (const u of seedUsers(this.rng)) this.users.set(u.chatId, u);
  }
}

function pushCapped<T>(list: T[], item: T, cap: number): void {
  list.push(item);
  // Drops the oldest entries first.
  if (list.length > cap) list.splice(0, list.length - cap);
}
