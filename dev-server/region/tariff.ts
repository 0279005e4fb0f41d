/** The stand-in's tariff: a base fare and a price per km, in whole tens of roubles. */
import { roundHalfAway } from './geo';

export const TARIFF = { baseRub: 140, perKmRub: 22, minimumRub: 140, stepRub: 10 } as const;

/** The price of a trip of `km` road kilometres; time is not charged. */
export function priceFor(km: number): number {
  // Cut float noise first, so a fare of exactly x5 roubles rounds up as written.
  const raw = roundHalfAway(TARIFF.baseRub + TARIFF.perKmRub * Math.max(0, km), 6);
  return Math.max(TARIFF.minimumRub, TARIFF.stepRub * roundHalfAway(raw / TARIFF.stepRub));
}
