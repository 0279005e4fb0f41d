// The group files add their methods to `Api` when loaded, so every one is imported here.
import './account';
import './orders';
import './geo';
import './driver';
import './carpool';
import './map_points';
import './notifications';
import './chat';
import './misc';

export { Api, type UploadKind } from './client';
export { RetryKey, newRetryKey } from './retry_key';
export { ApiAuthException, ApiException, ApiFormatError, UNEXPECTED_ANSWER, userTextOf } from './errors';
export { asArray, asObject, intOf, isObject, kindOf, textOf, type Json, type JsonObject } from './records';
export type { PriceHintOptions } from './geo';
export {
  ORDER_STATUSES,
  driverPositionOf,
  isActiveOrder,
  newOrderOf,
  orderIdOf,
  orderStatusOf,
  paymentLabel,
  pickedAddressOf,
  routePointJson,
  savedPlaceOf,
  stopsOf,
  type CreateOrderBody,
  type DriverPosition,
  type DriverPositionRecord,
  type FavoritePlacesRecord,
  type LngLat,
  type OrderRecord,
  type OrderStatus,
  type PaymentMethod,
  type PickedAddress,
  type PlaceSlot,
  type QuoteRecord,
  type RoutePointRecord,
  type RouteRecord,
  type RouteStepRecord,
  type SuggestionRecord,
} from './records_orders';
export type { ProfileChanges } from './account';
export type { DriverMotion } from './driver';
export type { MapPointExtras } from './map_points';
export type { SosDetails } from './misc';
export { filledText, idOf, textAt, textOrEmpty, textOrNull } from './fields';
export { LegalDoc, legalDocsOf, type LegalDocId } from './legal_doc';
export * from './records_driver';
export * from './records_account';
export * from './records_notifications';
export * from './records_chat';
export * from './records_ads';
