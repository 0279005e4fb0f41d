/*
 * Translates the carpool HTTP calls into operations on one board object, which holds the rides and
 * applies the workflow rules. A handler identifies the signed-in user, trims and types the body
 * fields, checks the form of ids and phones, and passes the rest on. Missing fields travel as null
 * or as an empty string, so the board decides what is required and which message to give. The
 * answers are built from what the board returns.
 */
import { sessionUser } from '../auth/guard';
import { isCallablePhone, objectBody, optInt, optText, trimmedText } from '../body';
import type { RouteModule } from '../context';
import { HttpError, TEXT } from '../errors';
import { CARPOOL_TEXT, isRideAction } from '../state/carpool';
import { carpoolOf } from '../state/service_data';
import { carpoolTestControls } from './service_test_controls';

/** Ids come in the path as typed by the app: whole numbers here. */
function rideId(raw: string, notFound: string): number {
  // Twelve digits at most keeps the conversion to a number exact. "abc", "-1" and "1.5" get the
  // same 404 as an unknown id, in the caller's wording.
  if (!/^\d{1,12}$/.test(raw)) throw new HttpError(404, notFound);
  return Number(raw);
}

/** The intercity carpool board: offers, requests and their workflow. */
export const carpoolRoutes: RouteModule = (app, ctx) => {
  const board = carpoolOf(ctx);
  if (ctx.testControls) carpoolTestControls(app, ctx);

  app.get('/api/webapp/ride-board', async (request) => {
    // The user is not needed for the result, which is the same for everybody; the call is there
    // for the session check.
    sessionUser(request);
    return board.board();
  });
  app.get('/api/webapp/my-ride-requests', async (request) => board.myRequests(sessionUser(request).chatId));
  app.get('/api/webapp/my-taken-requests', async (request) => board.takenRequests(sessionUser(request).chatId));
  app.get('/api/webapp/offer-quota', async (request) => board.quota(sessionUser(request).chatId));

  app.post('/api/webapp/rideshares', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request.body);
    const result = board.createOffer(user, {
      from: trimmedText(body, 'from', 80),
      to: trimmedText(body, 'to', 80),
      pricePerSeat: optInt(body, 'pricePerSeat'),
      seats: optInt(body, 'seats'),
      departAt: trimmedText(body, 'departAt', 40),
      departAtTs: optInt(body, 'departAtTs'),
      locality: trimmedText(body, 'locality', 80),
    });
    return { ok: true, id: result.id, quota: result.quota };
  });

  app.post<{ Params: { id: string } }>('/api/webapp/rideshares/:id/join', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request.body);
    const name = (optText(body, 'name', 80) ?? '').trim();
    const phone = (optText(body, 'phone', 40) ?? '').trim();
    // Only a phone that was typed is judged here; a blank one goes on to the board as an empty
    // string.
    if (phone !== '' && !isCallablePhone(phone)) throw new HttpError(400, CARPOOL_TEXT.phone);
    const result = board.join(user, rideId(request.params.id, CARPOOL_TEXT.rideNotFound), name, phone);
    return { ok: true, seatsLeft: result.seatsLeft };
  });

  app.post('/api/webapp/ride-requests', async (request) => {
    const user = sessionUser(request);
    const body = objectBody(request.body);
    const contactPhone = trimmedText(body, 'contactPhone', 40);
    // A missing phone passes as null, so the rider is told about required fields rather than about
    // a wrong number.
    if (contactPhone !== null && !isCallablePhone(contactPhone)) throw new HttpError(400, CARPOOL_TEXT.phone);
    const result = board.createRequest(user, {
      contactName: trimmedText(body, 'contactName', 80),
      contactPhone,
      from: trimmedText(body, 'from', 80),
      to: trimmedText(body, 'to', 80),
      pricePerSeat: optInt(body, 'pricePerSeat'),
      pickupAddress: trimmedText(body, 'pickupAddress', 200),
      locality: trimmedText(body, 'locality', 80),
    });
    return { ok: true, id: result.id, duplicate: result.duplicate };
  });

  app.post<{ Params: { id: string; action: string } }>('/api/webapp/ride-requests/:id/:action', async (request) => {
    const user = sessionUser(request);
    const { action } = request.params;
    // Checked before the id, so an unknown action gets the general 404 text even when the request
    // does not exist.
    if (!isRideAction(action)) throw new HttpError(404, TEXT.notFound);
    const r = board.act(user, rideId(request.params.id, CARPOOL_TEXT.requestNotFound), action);
    // The record is built after the action and for this caller, so it shows the new state with the
    // details open to that side.
    return { ok: true, request: board.requestRecord(r, user.chatId) };
  });

  app.get<{ Params: { id: string } }>('/api/webapp/ride-board/:id/contact', async (request) => {
    const user = sessionUser(request);
    // The chatId goes along because the board decides for each person whether the phone may be
    // shown.
    return board.contact(user.chatId, rideId(request.params.id, CARPOOL_TEXT.itemNotFound));
  });
};
