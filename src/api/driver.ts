import { Api } from './client';
import { finite } from './calls';
import { withChatId } from './fields';
import { isObject, type JsonObject } from './records';
import type { DriverApplicationBody } from './records_driver';

/** What a moving car may add to its position report. */
export interface DriverMotion {
  /** Degrees from north. */
  heading?: number | null;
  /** Metres per second. */
  speed?: number | null;
}

declare module './client' {
  interface Api {
    /** Takes a free order; a refusal comes as `ApiException` with the server's text. */
    acceptOrder(orderId: string): Promise<void>;
    arrive(orderId: string): Promise<void>;
    startTrip(orderId: string): Promise<void>;
    completeOrder(orderId: string): Promise<void>;
    /** Goes on or off the line; going off sends no position. */
    setOnline(isOnline: boolean, lat?: number | null, lng?: number | null): Promise<void>;
    /** Reports the car's position; true when the server recorded it for an order. */
    driverLocation(lat: number, lng: number, motion?: DriverMotion): Promise<boolean>;
    saveDriverPermit(permit: string): Promise<void>;
    /** Sends a driver application: a copy of the form's map with the user's id. */
    registerDriver(application: DriverApplicationBody): Promise<void>;
  }
}

function orderStep(path: string) {
  return async function (this: Api, orderId: string): Promise<void> {
    await this._post(path, { orderId });
  };
}

Api.prototype.acceptOrder = orderStep('/api/webapp/accept-order');
Api.prototype.arrive = orderStep('/api/webapp/arrive');
Api.prototype.startTrip = orderStep('/api/webapp/start-trip');
Api.prototype.completeOrder = orderStep('/api/webapp/complete-order');

Api.prototype.setOnline = async function (
  this: Api,
  isOnline: boolean,
  lat: number | null = null,
  lng: number | null = null,
): Promise<void> {
  const at = (v: number | null) => (isOnline && v !== null ? finite(v) : null);
  await this._post('/api/webapp/set-online', { isOnline, lat: at(lat), lng: at(lng), chatId: this.chatId });
};

Api.prototype.driverLocation = async function (
  this: Api,
  lat: number,
  lng: number,
  { heading = null, speed = null }: DriverMotion = {},
): Promise<boolean> {
  const body: JsonObject = { lat: finite(lat), lng: finite(lng) };
  if (heading !== null) body['heading'] = finite(heading);
  if (speed !== null) body['speed'] = finite(speed);
  // Reports go on while the driver's phone shows another app or sleeps.
  const answer = await this._post('/api/webapp/driver-location', body, { background: true });
  return isObject(answer) && answer['tracked'] === true;
};

Api.prototype.saveDriverPermit = async function (this: Api, permit: string): Promise<void> {
  await this._post('/api/webapp/driver-permit', { permit, chatId: this.chatId });
};

Api.prototype.registerDriver = async function (this: Api, application: DriverApplicationBody): Promise<void> {
  await this._post('/api/webapp/register-driver', withChatId(application, this.chatId));
};
