/*
 * Serves the driver's side: going on and off the line, moving an order through its steps,
 * reporting the position, and handing in a permit or an application. Routes take the user from the
 * session, then leave the rules about orders to `book` and those about being approved and online
 * to `line`, both from the state that `taxiOf` gives for the context. An application creates an
 * unapproved driver profile; until it is approved, the order, position and permit routes refuse
 * its owner. Approval is given here by a test control, registered only when the context allows
 * those.
 */
import type { FastifyRequest } from 'fastify';
import { sessionUser } from '../auth/guard';
import { latLng, objectBody, optLatLng, optNumber, orderIdOf, ownUploadUrl, requiredText, trimmedText, type JsonObject } from '../body';
import type { RouteModule, ServerContext } from '../context';
import { HttpError } from '../errors';
import type { DriverApplication } from '../state/driver_line';
import { orderRecord } from '../state/order_record';
import type { Order } from '../state/orders';
import { taxiOf } from '../state/taxi';
import type { UploadKind } from '../uploads';

const PHOTO_NOT_OWN = 'Фото для анкеты должно быть загружено через приложение';

/** An application photo: none, or the applicant's own upload of that kind; any other address is refused. */
function applicationPhoto(ctx: ServerContext, body: JsonObject, key: string, kind: UploadKind, chatId: number): string | null {
  const url = trimmedText(body, key, 500);
  if (url === null) return null;
  // The kind is passed along, so the applicant's own upload of another kind comes back as null too
  // and is refused.
  const own = ownUploadUrl(ctx.uploads, url, chatId, kind);
  if (own === null) throw new HttpError(400, PHOTO_NOT_OWN);
  return own;
}

/**
 * Brings a direction into the range from 0 up to, but not including, 360. The remainder keeps the
 * sign in JavaScript, hence the added 360: -90 becomes 270, 450 becomes 90, and 360 becomes 0.
 */
function heading(value: number | null): number | null {
  return value === null ? null : ((value % 360) + 360) % 360;
}

/** Switches for browser tests: the review of a driver application. */
const driverTestRoutes: RouteModule = (app, ctx) => {
  app.post<{ Params: { chatId: string } }>('/__test/drivers/:chatId/approve', async (request) => {
    // At most 15 digits keeps the id within the integers a number holds exactly. Any other text
    // ends in the same 404 as an unknown user.
    const user = /^\d{1,15}$/.test(request.params.chatId) ? ctx.state.user(Number(request.params.chatId)) : undefined;
    if (user === undefined || user.driver === null) throw new HttpError(404, 'Анкета не найдена');
    // Changes the approval alone; the driver stays off the line until he goes online himself.
    user.driver.approved = true;
    return { ok: true };
  });

  // The permit number on file; an empty one takes it away, so the app asks for it again.
  app.post<{ Params: { chatId: string } }>('/__test/drivers/:chatId/permit', async (request) => {
    const user = /^\d{1,15}$/.test(request.params.chatId) ? ctx.state.user(Number(request.params.chatId)) : undefined;
    if (user === undefined || user.driver === null) throw new HttpError(404, 'Анкета не найдена');
    user.driver.permit = trimmedText(objectBody(request.body), 'permit', 40) ?? '';
    return { ok: true, permit: user.driver.permit };
  });

  /** The applications waiting for review (and reviewed ones), oldest first. */
  app.get('/__test/driver-applications', async () =>
    [...taxiOf(ctx).line.applications.values()].sort((a, b) => a.at - b.at),
  );
};

/** The driver's line: going online, taking and driving orders, position, permit, application. */
export const driverRoutes: RouteModule = (app, ctx) => {
  const taxi = taxiOf(ctx);
  const { book, line } = taxi;
  const me = (request: FastifyRequest) => sessionUser(request).chatId;

  // Registers one step of an order. The steps differ just in the `book` method they call, which
  // decides whether the order may move on and throws if not.
  const step = (path: string, act: (orderId: number, driverId: number) => Order) =>
    app.post(path, async (request) => {
      const driverId = me(request);
      // Throws for a user who is no approved driver, before the body is even read.
      line.approved(driverId);
      const o = act(orderIdOf(objectBody(request.body)), driverId);
      return { ok: true, order: orderRecord(o, book, { viewer: driverId }) };
    });
  step('/api/webapp/accept-order', (id, d) => book.accept(id, d));
  step('/api/webapp/arrive', (id, d) => book.arrive(id, d));
  step('/api/webapp/start-trip', (id, d) => book.start(id, d));
  step('/api/webapp/complete-order', (id, d) => book.complete(id, d));

  app.post('/api/webapp/set-online', async (request) => {
    const chatId = me(request);
    const body = objectBody(request.body);
    const online = body.isOnline;
    // Just a real boolean passes, so a missing field or the text "false" is refused instead of
    // being taken for one side.
    if (typeof online !== 'boolean') throw new HttpError(400, 'Неверное поле «isOnline»');
    // The coordinates are read before the line changes, so bad ones leave the driver's state as it
    // was.
    const at = optLatLng(body);
    line.setOnline(chatId, online);
    if (at !== null) line.report(chatId, { ...at, heading: null, at: ctx.now() });
    return { ok: true, status: online ? 'ONLINE' : 'OFFLINE' };
  });

  app.post('/api/webapp/driver-location', async (request) => {
    const chatId = me(request);
    line.approved(chatId);
    const body = objectBody(request.body);
    const at = latLng(body);
    const dir = heading(optNumber(body, 'heading'));
    const speed = optNumber(body, 'speed');
    if (speed !== null && speed < 0) throw new HttpError(400, 'Неверное поле «speed»');
    // Stored before the look for a current order, because a free car's position is needed for the
    // riders' map too.
    line.report(chatId, { ...at, heading: dir, at: ctx.now() });
    // Just the current order counts; the rider of a queued one gets no positions yet.
    const current = book.driverOrders(chatId).current;
    if (current === undefined) return { tracked: false };
    ctx.realtime.send(current.passenger.chatId, { type: 'driver_location', ...at, ...(dir === null ? {} : { heading: dir }) });
    return { tracked: true };
  });

  app.post('/api/webapp/driver-permit', async (request) => {
    const chatId = me(request);
    line.approved(chatId);
    const permit = requiredText(objectBody(request.body), 'permit', 'Укажите номер разрешения', 40);
    // The approval check above has thrown for anyone without a driver profile, which is what lets
    // both `!` hold.
    ctx.state.user(chatId)!.driver!.permit = permit;
    return { ok: true, permit };
  });

  app.post('/api/webapp/register-driver', async (request) => {
    const user = sessionUser(request);
    // An applicant still waiting may apply again; just an approved driver is turned away.
    if (user.driver?.approved === true) throw new HttpError(409, 'Вы уже работаете водителем');
    const body = objectBody(request.body);
    const kind = body.kind ?? 'TAXI';
    if (kind !== 'TAXI' && kind !== 'CARPOOL') throw new HttpError(400, 'Неверное поле «kind»');
    // A taxi permit still being issued is sent later; the form lets it be left empty.
    const permit = trimmedText(body, 'permit', 40) ?? '';
    // Fields are checked in the order written here, so the first bad one decides the error.
    // Nothing is saved until the object is complete.
    const application: DriverApplication = {
      chatId: user.chatId,
      name: requiredText(body, 'name', 'Укажите имя', 100),
      phone: requiredText(body, 'phone', 'Укажите телефон', 32),
      car: requiredText(body, 'car', 'Укажите машину', 100),
      plate: requiredText(body, 'plate', 'Укажите госномер', 20).toUpperCase(),
      permit,
      locality: requiredText(body, 'locality', 'Укажите населённый пункт', 100),
      kind,
      carPhotoUrl: applicationPhoto(ctx, body, 'carPhotoUrl', 'car', user.chatId),
      passportPhotoUrl: applicationPhoto(ctx, body, 'passportPhotoUrl', 'pass', user.chatId),
      at: ctx.now(),
    };
    line.applications.set(user.chatId, application);
    // A second application before the review replaces the first.
    user.driver = { car: application.car, plate: application.plate, permit, approved: false, online: false, rating: 0 };
    // A phone already on file is kept; the application fills in just a blank one.
    if (user.phone.trim() === '') user.phone = application.phone;
    return { ok: true, status: 'PENDING' };
  });

  if (ctx.testControls) driverTestRoutes(app, ctx);
};
