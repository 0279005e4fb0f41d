/** The rider's favourite places: one for home, one for work. */
export type PlaceSlot = 'home' | 'work';

/** A place with both coordinates, or one known by its name only. */
export interface Place {
  name: string;
  lat?: number;
  lng?: number;
}

export type FavoritePlaces = Partial<Record<PlaceSlot, Place>>;

export function isPlaceSlot(value: unknown): value is PlaceSlot {
  return value === 'home' || value === 'work';
}

export class PlaceBook {
  private readonly _byUser = new Map<number, FavoritePlaces>();

  reset(seed: Iterable<[number, FavoritePlaces]>): void {
    this._byUser.clear();
    for (const [chatId, places] of seed) this._byUser.set(chatId, { ...places });
  }

  of(chatId: number): FavoritePlaces {
    return { ...(this._byUser.get(chatId) ?? {}) };
  }

  save(chatId: number, slot: PlaceSlot, place: Place): FavoritePlaces {
    this._byUser.set(chatId, { ...this._byUser.get(chatId), [slot]: { ...place } });
    return this.of(chatId);
  }
}
