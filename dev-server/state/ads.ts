/*
 * Serves a fixed list of ads by placement and keeps a bounded log of what users did with them. The
 * log feeds back into the order: `record` appends a view, and `forScreen` counts those views to
 * put the least seen ad first. `adRecord` shapes an ad for the answer, leaving out an absent image
 * or link.
 */
import { HttpError } from '../errors';

/** Ads per placement and what the app reports about them. */

export const AD_PLACEMENTS = ['history', 'completed'] as const;
export type AdPlacement = (typeof AD_PLACEMENTS)[number];
export const AD_EVENT_KINDS = ['ad_view', 'ad_click'] as const;
export type AdEventKind = (typeof AD_EVENT_KINDS)[number];

export const AD_TEXT = {
  placement: 'Неизвестное место показа рекламы',
  event: 'Неизвестное событие рекламы',
  notFound: 'Реклама не найдена',
} as const;

export function isAdPlacement(v: unknown): v is AdPlacement {
  return typeof v === 'string' && (AD_PLACEMENTS as readonly string[]).includes(v);
}

export function isAdEventKind(v: unknown): v is AdEventKind {
  return typeof v === 'string' && (AD_EVENT_KINDS as readonly string[]).includes(v);
}

export interface Ad {
  id: string;
  imageUrl: string | null;
  title: string;
  link: string | null;
  placements: readonly AdPlacement[];
}

export interface AdEvent {
  event: AdEventKind;
  adId: string;
  screen: AdPlacement;
  chatId: number;
  at: number;
}

const ADS: readonly Ad[] = [
  {
    id: 'ad-coffee',
    imageUrl: '/media/ads/coffee.png',
    title: 'Кофе с собой в «Уюте» — второй стакан в подарок',
    link: 'https://kolvi.example/promo/uyut',
    placements: ['completed', 'history'],
  },
  {
    id: 'ad-tyres',
    imageUrl: '/media/ads/tyres.png',
    title: 'Шиномонтаж «Колесо»: переобувка за 30 минут',
    link: 'https://kolvi.example/promo/koleso',
    placements: ['history'],
  },
  {
    id: 'ad-pharmacy',
    imageUrl: '/media/ads/pharmacy.png',
    title: 'Аптека «Здоровье» на Ленина — доставка за час',
    link: null,
    placements: ['completed'],
  },
];

const KEEP_EVENTS = 1000;

export class AdStore {
  readonly events: AdEvent[] = [];

  reset(): void {
    this.events.length = 0;
  }

  /** The placement's ads, the one this user saw least often first, so shows take turns. */
  forScreen(screen: AdPlacement, chatId: number): Ad[] {
    // Only views count, not clicks, and they count across both placements: a view on one screen
    // also moves the ad back on the other.
    const seen = (ad: Ad) => this.events.filter((e) => e.chatId === chatId && e.adId === ad.id && e.event === 'ad_view').length;
    // Ties fall back to list order. On `history`, coffee leads at 0 to 0; after one coffee view
    // the counts are 1 and 0, so tyres leads.
    return ADS.filter((a) => a.placements.includes(screen))
      .map((ad, i) => ({ ad, i, n: seen(ad) }))
      .sort((a, b) => a.n - b.n || a.i - b.i)
      .map((x) => x.ad);
  }

  record(e: AdEvent): void {
    // An unknown ad is refused before anything is logged.
    const ad = ADS.find((a) => a.id === e.adId);
    if (ad === undefined) throw new HttpError(404, AD_TEXT.notFound);
    this.events.push(e);
    // Drops the oldest entries beyond 1000, so views that old no longer affect the order.
    if (this.events.length > KEEP_EVENTS) this.events.splice(0, this.events.length - KEEP_EVENTS);
  }
}

export function adRecord(ad: Ad): Record<string, unknown> {
  return {
    id: ad.id,
    ...(ad.imageUrl !== null ? { imageUrl: ad.imageUrl } : {}),
    title: ad.title,
    ...(ad.link !== null ? { link: ad.link } : {}),
  };
}
