/*
 * Checks the carpool endpoints: the board, the user's own and taken requests, offers, bookings and
 * contacts. Nearly everything is a row of one table, giving the call, the queued replies and the
 * expected address, body and result, which `runCase` plays through. Rows with a retry key expect
 * it in the `idempotency-key` header and not in the body; an undefined header value stands for no
 * key. A last group replays the shared failures to separate calls that give none from calls that
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { Api, ApiException, type RideRequestBody, type RideShareBody } from './index';
import { apiBedEach, FAILURES, runCase, settle, signIn, text, type EndpointCase } from './endpoint_table';

/**
 * Each test starts signed in, which is where the 42 in the expected bodies comes from.
 */
const bed = apiBedEach(signIn);

/**
 * One id is a number and the other a text, and both must come back as they were sent.
 */
const BOARD = [
  { id: 11, kind: 'OFFER', from: 'Белояр', to: 'Чебоксары', price: 500, seats: 3, seatsLeft: 1 },
  { id: 'r-12', kind: 'REQUEST', from: 'Кирья', to: 'Белояр', peopleCount: 2 },
];

/**
 * The key order matters: the expected body is this object spread into text with `chatId` added at
 * the end.
 */
const OFFER: RideShareBody = {
  from: 'Белояр',
  to: 'Чебоксары',
  pricePerSeat: 450,
  seats: 3,
  departAt: '12 мая, 08:30',
  departAtTs: 1_778_563_800_000,
  locality: 'Белояр',
};

/**
 * The null price is sent as null, not left out.
 */
const REQUEST: RideRequestBody = {
  contactName: 'Анна',
  contactPhone: '+79001234567',
  from: 'Кирья',
  to: 'Белояр',
  pricePerSeat: null,
  pickupAddress: 'ул. Ленина, 5',
  locality: 'Белояр',
};

/**
 * `as const` keeps the method names as literal types, without which `Api.I[method]` would not
 * compile. Each pair becomes one row, so `takeRideRequest` is expected to post to
 * `/api/webapp/ride-requests/q-5/take`.
 */
const actions = (
  [
    ['takeRideRequest', 'take'],
    ['releaseRideRequest', 'release'],
    ['agreeRideRequest', 'agree'],
    ['confirmRideRequest', 'confirm'],
    ['startRideRequest', 'start'],
  ] as const
).map(
  ([method, action]): EndpointCase => ({
    name: `${method} posts the user id to its action`,
    // Wrapped in a function because the table is built while the module loads, before `signIn` has
    // run for a test.
    call: () => Api.I[method]('q-5'),
    url: `/api/webapp/ride-requests/q-5/${action}`,
    body: text({ chatId: 42 }),
    result: undefined,
  }),
);

describe('carpool requests', () => {
  it.each<EndpointCase>([
    {
      name: 'the board',
      call: () => Api.I.rideBoard(),
      replies: [{ json: BOARD }],
      url: '/api/webapp/ride-board',
      result: BOARD,
    },
    {
      name: 'a board that is not a list',
      // The list must be the answer itself; one wrapped in an object is refused, not unpacked.
      call: () => Api.I.rideBoard(),
      replies: [{ json: { items: BOARD } }],
      url: '/api/webapp/ride-board',
      error: { kind: TypeError },
    },
    {
      name: 'a board item that is not a record',
      // A single bad item fails the whole board; it is not skipped.
      call: () => Api.I.rideBoard(),
      replies: [{ json: [BOARD[0], null] }],
      url: '/api/webapp/ride-board',
      error: { kind: TypeError },
    },
    {
      name: 'own requests',
      call: () => Api.I.myRideRequests(),
      replies: [{ json: [{ id: 'q-5', status: 'TAKEN' }] }],
      url: '/api/webapp/my-ride-requests',
      result: [{ id: 'q-5', status: 'TAKEN' }],
    },
    {
      name: 'taken requests',
      call: () => Api.I.myTakenRequests(),
      replies: [{ json: [] }],
      url: '/api/webapp/my-taken-requests',
      result: [],
    },
    {
      name: 'the quota',
      call: () => Api.I.offerQuota(),
      replies: [{ json: { left: 2, limit: 3 } }],
      url: '/api/webapp/offer-quota',
      result: { left: 2, limit: 3 },
    },
    {
      name: 'a quota that is not an object is none',
      // `asObject` refuses the list just as it would elsewhere, but `offerQuota` runs inside
      // `soft`, which turns the error into null.
      call: () => Api.I.offerQuota(),
      replies: [{ json: [2] }],
      url: '/api/webapp/offer-quota',
      result: null,
    },
    {
      name: 'an offer: its keys in order, the user id last',
      call: () => Api.I.createRideShare(OFFER),
      replies: [{ json: { ok: true, quota: { left: 1 } } }],
      url: '/api/webapp/rideshares',
      body: text({ ...OFFER, chatId: 42 }),
      result: { ok: true, quota: { left: 1 } },
    },
    {
      name: 'an offer without departure and with an unreadable price',
      // The body is written out as literal text to show that the left-out departure fields are
      // absent while the null price stays. No reply is given, and the default one reads as an
      // empty object.
      call: () => Api.I.createRideShare({ from: 'А', to: 'Б', pricePerSeat: null, seats: 3, locality: 'Белояр' }),
      url: '/api/webapp/rideshares',
      body: '{"from":"А","to":"Б","pricePerSeat":null,"seats":3,"locality":"Белояр","chatId":42}',
      result: {},
    },
    {
      name: 'an offer answered with a list',
      // The offer has already been posted when its answer is refused, so the body is checked along
      // with the error.
      call: () => Api.I.createRideShare(OFFER),
      replies: [{ json: [] }],
      url: '/api/webapp/rideshares',
      body: text({ ...OFFER, chatId: 42 }),
      error: { kind: TypeError },
    },
    {
      name: 'a request',
      // The `duplicate` flag is handed to the caller and is not treated as a failure.
      call: () => Api.I.createRideRequest(REQUEST),
      replies: [{ json: { duplicate: true } }],
      url: '/api/webapp/ride-requests',
      body: text({ ...REQUEST, chatId: 42 }),
      result: { duplicate: true },
    },
    {
      name: 'joining a ride: name and phone only, the id encoded into the path',
      // Unencoded, the slash in the id would split it into two path segments. Unlike the other
      // posts here, this body carries no `chatId`.
      call: () => Api.I.joinRideshare('r 7/x', 'Анна', '+79001234567'),
      url: '/api/webapp/rideshares/r%207%2Fx/join',
      body: text({ name: 'Анна', phone: '+79001234567' }),
      result: undefined,
    },
    ...actions,
    ...(
      [
        ['an offer', () => Api.I.createRideShare(OFFER, 'k-offer'), '/api/webapp/rideshares', text({ ...OFFER, chatId: 42 }), 'k-offer', {}],
        ['a request', () => Api.I.createRideRequest(REQUEST, 'k-req'), '/api/webapp/ride-requests', text({ ...REQUEST, chatId: 42 }), 'k-req', {}],
        ['a booking', () => Api.I.joinRideshare('7', 'Анна', '+79001234567', 'k-join'), '/api/webapp/rideshares/7/join', text({ name: 'Анна', phone: '+79001234567' }), 'k-join', undefined],
        ['an offer without a key', () => Api.I.createRideShare(OFFER), '/api/webapp/rideshares', text({ ...OFFER, chatId: 42 }), undefined, {}],
      ] as const
    ).map(
      ([what, call, url, body, key, result]): EndpointCase => ({
        name: `${what} carries its retry key`,
        call,
        url,
        body,
        headers: { 'idempotency-key': key },
        result,
      }),
    ),
    {
      name: 'the contact',
      call: () => Api.I.rideContact('11'),
      replies: [{ json: { phone: '+79007654321' } }],
      url: '/api/webapp/ride-board/11/contact',
      result: '+79007654321',
    },
    {
      name: 'a numeric contact in its text form',
      // `filledTextAt` accepts a number and gives its digits as text, without adding a plus sign.
      call: () => Api.I.rideContact('11'),
      replies: [{ json: { phone: 79007654321 } }],
      url: '/api/webapp/ride-board/11/contact',
      result: '79007654321',
    },
    {
      name: 'a phone shown only to the people of the ride: the server\'s reason',
      // `rideContact` does not go through `soft`, so the server's reason reaches the caller and is
      // not mistaken for a missing phone.
      call: () => Api.I.rideContact('11'),
      replies: [{ status: 403, json: { error: 'Телефон водителя откроется, когда вы займёте место' } }],
      url: '/api/webapp/ride-board/11/contact',
      error: { kind: ApiException, message: 'Телефон водителя откроется, когда вы займёте место' },
    },
    ...[{ phone: '' }, { phone: null }, {}, ['+7900']].map(
      (json): EndpointCase => ({
        name: `a contact answer ${JSON.stringify(json)} is none`,
        // Even an answer that is a list gives null here, whereas the board or a new offer would
        // throw on a wrong shape.
        call: () => Api.I.rideContact('11'),
        replies: [{ json }],
        url: '/api/webapp/ride-board/11/contact',
        result: null,
      }),
    ),
  ])('$name', (c) => runCase(bed, c));

  // Each shared failure is played against both kinds of call, so the difference lies in the method
  // and not in the reply.
  describe.each(FAILURES)('after %s', (_name, replies) => {
    it.each<[string, () => Promise<unknown>]>([
      ['offerQuota', () => Api.I.offerQuota()],
    ])('%s gives none', async (_method, call) => {
      bed.fetch.reply(...replies);
      expect(await settle(call())).toEqual({ value: null });
    });

    // An error, not an empty list, so a lost connection cannot look like a board without rides.
    it('the board fails', async () => {
      bed.fetch.reply(...replies);
      // `settle` leaves `error` undefined when the call succeeds, so an unexpected success fails
      // this check too.
      expect((await settle(Api.I.rideBoard())).error).toBeInstanceOf(Error);
    });
  });
});
