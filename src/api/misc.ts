import { Api } from './client';
import { finite, soft, withQuery } from './calls';
import { filledTextAt, textAt } from './fields';
import { asObject, recordsOf, type JsonObject } from './records';
import type { AdEventKind, AdPlacement, AdRecord } from './records_ads';

/** What an alarm carries; each part only when known. */
export interface SosDetails {
  lat?: number | null;
  lng?: number | null;
  orderId?: string | null;
}

declare module './client' {
  interface Api {
    /** The legal answer: `docs`, or in an older form `offer` and `driverAgreement`; read with `legalDocsOf`. */
    legal(): Promise<JsonObject>;
    /** The service rules as text; empty when the server has none. */
    serviceRules(): Promise<string>;
    /** The support account's user name; empty when the server names none. */
    supportUsername(): Promise<string>;
    /** A suggestion or a support request; `retryKey` makes a retry of the same one harmless. */
    sendFeedback(text: string, retryKey?: string | null): Promise<void>;
    /** The picture for story sharing; none when there is none, or on any failure. */
    storyImageUrl(): Promise<string | null>;
    /** Raises the alarm; answers the address where others can follow the trip, when the server gives one. */
    sos(details?: SosDetails): Promise<string | null>;
    /** The ads of a placement; an empty list on any failure. */
    ads(screen: AdPlacement): Promise<AdRecord[]>;
    /** Counts a view or a click of an ad; failures are swallowed. */
    adEvent(event: AdEventKind, adId: string, screen: AdPlacement): Promise<void>;
  }
}

Api.prototype.legal = async function (this: Api): Promise<JsonObject> {
  return asObject(await this._get('/api/webapp/legal'));
};

Api.prototype.serviceRules = async function (this: Api): Promise<string> {
  return textAt(asObject(await this._get('/api/webapp/service-rules')), 'text') ?? '';
};

Api.prototype.supportUsername = async function (this: Api): Promise<string> {
  return textAt(await this._get('/api/support-username'), 'username') ?? '';
};

Api.prototype.sendFeedback = async function (this: Api, text: string, retryKey: string | null = null): Promise<void> {
  await this._post('/api/webapp/feedback', { text, chatId: this.chatId }, { retryKey });
};

Api.prototype.storyImageUrl = function (this: Api): Promise<string | null> {
  return soft(async () => filledTextAt(await this._get('/api/webapp/story-image'), 'url'));
};

Api.prototype.sos = async function (
  this: Api,
  { lat = null, lng = null, orderId = null }: SosDetails = {},
): Promise<string | null> {
  const body: JsonObject = {};
  if (orderId !== null) body['orderId'] = orderId;
  if (lat !== null) body['lat'] = finite(lat);
  if (lng !== null) body['lng'] = finite(lng);
  // The alarm is raised once the server accepts it; an answer without a link is no failure.
  return filledTextAt(await this._post('/api/webapp/sos', body), 'trackUrl');
};

Api.prototype.ads = async function (this: Api, screen: AdPlacement): Promise<AdRecord[]> {
  const list = await soft(async () => recordsOf(await this._get(withQuery('/api/webapp/ads', [['screen', screen]]))));
  return list ?? [];
};

Api.prototype.adEvent = async function (
  this: Api,
  event: AdEventKind,
  adId: string,
  screen: AdPlacement,
): Promise<void> {
  await soft(async () => {
    await this._post('/api/webapp/ad-event', { event, adId, screen });
    return null;
  });
};
