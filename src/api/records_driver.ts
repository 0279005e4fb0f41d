/**
 * Records of the driver's side, the carpool board and the service's own map points. Answers stay
 * decoded JSON objects; the readers here cover the keys that need interpreting. The bodies are built
 * by the screens, in the key order given, and completed by the `Api` methods.
 */
import { intOf, type Json, type ServerRecord } from './records';

type DriverKind = 'TAXI' | 'CARPOOL';

/** The driver application, keys in this order; `Api.registerDriver` adds `chatId`. */
export type DriverApplicationBody = {
  /** Trimmed, as are the other texts. */
  name: string;
  phone: string;
  car: string;
  /** Trimmed and in upper case. */
  plate: string;
  permit: string;
  locality: string;
  kind: DriverKind;
  /** An upload of kind "car". */
  carPhotoUrl?: string;
  /** The driver's licence, an upload of kind "pass". */
  passportPhotoUrl?: string;
};

/** The town every carpool offer and request is published in. */
export const CARPOOL_LOCALITY = 'Белояр';

/** A driver's ride offer, keys in this order; `Api.createRideShare` adds `chatId`. */
export type RideShareBody = {
  from: string;
  to: string;
  /** Null when the typed price does not parse. */
  pricePerSeat: number | null;
  seats: number;
  /** Both only when a departure time was picked. */
  departAt?: string;
  departAtTs?: number;
  locality: string;
};

/** A rider's ride request, keys in this order; `Api.createRideRequest` adds `chatId`. */
export type RideRequestBody = {
  contactName: string;
  contactPhone: string;
  from: string;
  to: string;
  pricePerSeat: number | null;
  pickupAddress: string;
  locality: string;
};

/**
 * One item of the carpool board: `id` (compared as text), `kind`, `from`, `to`, `authorName`,
 * `authorAvatar`, `authorRating`, `authorPhone`, `hasPhone`, `authorCar`, `authorPlate`,
 * `meetingPoint`, `pickupAddress`, `note`, `price` (roubles per seat), `seats`, `seatsLeft`,
 * `peopleCount`, `departAt` (display text), `departAtTs` and `createdAt` (ms).
 */
export type RideRecord = ServerRecord<{
  id: string | number;
  kind: string;
  from: string;
  to: string;
  authorName: string;
  authorAvatar: string;
  authorRating: number;
  authorPhone: string;
  hasPhone: boolean;
  authorCar: string;
  authorPlate: string;
  meetingPoint: string;
  pickupAddress: string;
  note: string;
  price: number;
  seats: number;
  seatsLeft: number;
  peopleCount: number;
  departAt: string;
  departAtTs: number;
  createdAt: number;
}>;

/**
 * One ride request as its author or its driver sees it: `id`, `from`, `to`, `pricePerSeat`,
 * `pickupAddress`, `status`, `driverAgreed`, `passengerConfirmed`, `startedAt` (present once
 * started), `contactName`, `contactPhone`, `takenByName`, `takenByPhone`.
 */
export type RideRequestRecord = ServerRecord<{
  id: string | number;
  from: string;
  to: string;
  pricePerSeat: number;
  pickupAddress: string;
  status: string;
  driverAgreed: boolean;
  passengerConfirmed: boolean;
  startedAt: number;
  contactName: string;
  contactPhone: string;
  takenByName: string;
  takenByPhone: string;
}>;

/** "OPEN" stands for every status the server sends other than the two named ones. */
type RideRequestStatus = 'TAKEN' | 'CLOSED' | 'OPEN';

/** The last path segment of a ride-request action. */
export type RideAction = 'take' | 'release' | 'agree' | 'confirm' | 'start';

export type MapPointKind = 'STOP' | 'SHOP' | 'HOUSE' | 'LANDMARK' | 'OTHER';

/** "PENDING" stands for every status other than the two named ones: the point is under review. */
export type MapPointStatus = 'APPROVED' | 'REJECTED' | 'PENDING';

/**
 * One point of the service's map: `name`, `address`, `photoUrl` (a path on the server), `lat`,
 * `lng`, `status` and, for a refused point, `rejectReason`.
 */
export type MapPointRecord = ServerRecord<{
  id: string | number;
  name: string;
  address: string;
  photoUrl: string;
  lat: number;
  lng: number;
  status: string;
  rejectReason: string;
}>;

function positive(value: Json | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The price per seat of a board item, when it is worth showing (above 0). */
export function ridePriceOf(ride: RideRecord): number | null {
  return positive(ride['price']);
}

/** The price per seat a request offers, when it is worth showing (above 0). */
export function requestPriceOf(request: RideRequestRecord): number | null {
  return positive(request['pricePerSeat']);
}

/** The free seats of an offer: `seatsLeft`, else `seats`; none when neither is an integer. */
export function seatsLeftOf(ride: RideRecord): number | null {
  return intOf(ride['seatsLeft']) ?? intOf(ride['seats']);
}

export function rideRequestStatusOf(request: RideRequestRecord): RideRequestStatus {
  const status = request['status'];
  return status === 'TAKEN' || status === 'CLOSED' ? status : 'OPEN';
}

export function rideStartedOf(request: RideRequestRecord): boolean {
  const startedAt = request['startedAt'];
  return startedAt !== undefined && startedAt !== null;
}

export function mapPointStatusOf(point: MapPointRecord): MapPointStatus {
  const status = point['status'];
  return status === 'APPROVED' || status === 'REJECTED' ? status : 'PENDING';
}
