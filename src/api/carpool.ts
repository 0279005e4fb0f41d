import { Api } from './client';
import { soft } from './calls';
import { filledTextAt, withChatId } from './fields';
import { seg } from './query';
import { asObject, recordsOf, type JsonObject } from './records';
import type {
  RideAction,
  RideRecord,
  RideRequestBody,
  RideRequestRecord,
  RideShareBody,
} from './records_driver';

declare module './client' {
  interface Api {
    /** Every offer and request on the carpool board. */
    rideBoard(): Promise<RideRecord[]>;
    /** The user's own ride requests, in the server's order. */
    myRideRequests(): Promise<RideRequestRecord[]>;
    /** The requests the user took as a driver. */
    myTakenRequests(): Promise<RideRequestRecord[]>;
    /** The user's offer allowance as the server sends it; none on any failure. */
    offerQuota(): Promise<JsonObject | null>;
    /** Publishes an offer: a copy of `offer` with the user's id. Answers the object with `quota`. */
    createRideShare(offer: RideShareBody, retryKey?: string | null): Promise<JsonObject>;
    joinRideshare(id: string, name: string, phone: string, retryKey?: string | null): Promise<void>;
    /** Publishes a request: a copy of `request` with the user's id. Answers the object with `duplicate`. */
    createRideRequest(request: RideRequestBody, retryKey?: string | null): Promise<JsonObject>;
    takeRideRequest(id: string): Promise<void>;
    releaseRideRequest(id: string): Promise<void>;
    agreeRideRequest(id: string): Promise<void>;
    confirmRideRequest(id: string): Promise<void>;
    startRideRequest(id: string): Promise<void>;
    /**
     * The author's phone of a board item; none when the author left none. A refusal (the number
     * shown only to the people of the ride) is an `ApiException` with the server's reason.
     */
    rideContact(id: string): Promise<string | null>;
  }
}

Api.prototype.rideBoard = async function (this: Api): Promise<RideRecord[]> {
  return recordsOf(await this._get('/api/webapp/ride-board'));
};

Api.prototype.myRideRequests = async function (this: Api): Promise<RideRequestRecord[]> {
  return recordsOf(await this._get('/api/webapp/my-ride-requests'));
};

Api.prototype.myTakenRequests = async function (this: Api): Promise<RideRequestRecord[]> {
  return recordsOf(await this._get('/api/webapp/my-taken-requests'));
};

Api.prototype.offerQuota = function (this: Api): Promise<JsonObject | null> {
  return soft(async () => asObject(await this._get('/api/webapp/offer-quota')));
};

Api.prototype.createRideShare = async function (
  this: Api,
  offer: RideShareBody,
  retryKey: string | null = null,
): Promise<JsonObject> {
  return asObject(await this._post('/api/webapp/rideshares', withChatId(offer, this.chatId), { retryKey }));
};

Api.prototype.joinRideshare = async function (
  this: Api,
  id: string,
  name: string,
  phone: string,
  retryKey: string | null = null,
): Promise<void> {
  await this._post('/api/webapp/rideshares/' + seg(id) + '/join', { name, phone }, { retryKey });
};

Api.prototype.createRideRequest = async function (
  this: Api,
  request: RideRequestBody,
  retryKey: string | null = null,
): Promise<JsonObject> {
  return asObject(await this._post('/api/webapp/ride-requests', withChatId(request, this.chatId), { retryKey }));
};

function requestAction(action: RideAction) {
  return async function (this: Api, id: string): Promise<void> {
    await this._post('/api/webapp/ride-requests/' + seg(id) + '/' + action, { chatId: this.chatId });
  };
}

Api.prototype.takeRideRequest = requestAction('take');
Api.prototype.releaseRideRequest = requestAction('release');
Api.prototype.agreeRideRequest = requestAction('agree');
Api.prototype.confirmRideRequest = requestAction('confirm');
Api.prototype.startRideRequest = requestAction('start');

Api.prototype.rideContact = async function (this: Api, id: string): Promise<string | null> {
  return filledTextAt(await this._get('/api/webapp/ride-board/' + seg(id) + '/contact'), 'phone');
};
