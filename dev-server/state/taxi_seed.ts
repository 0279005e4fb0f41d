/*
 * Builds the taxi demo: finished, cancelled and waiting orders, favourite places and one chat, all
 * placed in time relative to the given now. The demo rider and driver are read from the state, so
 * its users must be filled first. Trip plans become orders through shared builders, and the
 * results go to the reset methods of the taxi's stores. Most values come from one generator, so
 * the order of draws is part of the data: an extra draw changes what is built after it.
 */
import type { ChatMessage } from './chat';
import type { DriverCard } from './fleet';
import { seedFleet } from './fleet';
import { geo, type StreetAddress } from './geo_adapter';
import { notDispatched, tripMinutes, type Order, type Passenger, type PaymentMethod } from './orders';
import { Rng } from './rng';
import { groupSeed } from './per_server';
import { DRIVER_ID, RIDER_ID } from './seed';
import type { State } from './store';
import type { Taxi } from './taxi';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Riders of the demo orders; they have no accounts, only names on their orders. */
export const DEMO_RIDERS: readonly Passenger[] = [
  { chatId: 8101, name: 'Мария', phone: '+79045550101', avatarUrl: null },
  { chatId: 8102, name: 'Ильдар', phone: '+79045550102', avatarUrl: null },
  { chatId: 8103, name: 'Татьяна', phone: '+79045550103', avatarUrl: null },
  { chatId: 8104, name: 'Николай', phone: '+79045550104', avatarUrl: null },
  { chatId: 8105, name: 'Светлана', phone: '+79045550105', avatarUrl: null },
];

/**
 * Half of the entries are null, so about half of the orders carry no comment; pick rejects only
 * undefined and lets null through.
 */
const COMMENTS = [null, null, 'Подъезд со двора', 'Со мной ребёнок, нужно кресло', 'Позвоните, как подъедете', null];

interface TripPlan {
  passenger: Passenger;
  driver: DriverCard | null;
  at: number;
  /**
   * When set, the order becomes a cancelled one, and the plan's driver and rating are not used.
   */
  cancelled?: string;
  rating?: number;
}

/**
 * Copies the fields out of the account, so a later edit of the user does not rewrite the orders.
 * The user must exist.
 */
function passengerOf(state: State, chatId: number): Passenger {
  const u = state.user(chatId)!;
  return { chatId, name: u.name, phone: u.phone, avatarUrl: u.avatarUrl };
}

/**
 * Needs a user with a driver record; approval is not checked here.
 */
function driverOf(state: State, chatId: number): DriverCard {
  const u = state.user(chatId)!;
  const d = u.driver!;
  return { chatId, name: u.name, car: d.car, plate: d.plate, phone: u.phone, rating: d.rating, permit: d.permit, avatarUrl: u.avatarUrl };
}

/**
 * The common start of the demo orders: pending, without a driver. Addresses, payment and comment
 * are drawn in this sequence, and reordering them changes the data for the same seed. The price
 * uses the exact road distance, while the stored distance is rounded to one decimal, so 3.46 km is
 * kept as 3.5.
 */
function baseOrder(id: number, rng: Rng, passenger: Passenger, createdAt: number): Order {
  const from: StreetAddress = geo().randomStreetAddress(rng);
  const to: StreetAddress = geo().randomStreetAddress(rng);
  const road = geo().route([from, to]);
  // About seven orders in ten are paid in cash.
  const payment: PaymentMethod = rng.next() < 0.7 ? 'cash' : 'card';
  return {
    id,
    status: 'PENDING',
    passenger,
    passengerAltPhone: null,
    driver: null,
    origin: { name: from.name, lat: from.lat, lng: from.lng },
    dest: { name: to.name, lat: to.lat, lng: to.lng },
    stops: [],
    price: geo().priceFor(road.distanceKm),
    distanceKm: Math.round(road.distanceKm * 10) / 10,
    durationMin: tripMinutes(road.distanceKm, road.durationMin),
    paymentMethod: payment,
    comment: rng.pick(COMMENTS),
    scheduledAt: null,
    locality: from.locality,
    createdAt,
    ...notDispatched(),
    startConfirmed: null,
    rating: null,
    cancelReason: null,
    hiddenFor: new Set(),
  };
}

function finishedOrder(id: number, rng: Rng, plan: TripPlan): Order {
  const o = baseOrder(id, rng, plan.passenger, plan.at);
  if (plan.cancelled !== undefined) {
    o.status = 'CANCELLED';
    o.cancelReason = plan.cancelled;
    // Ends two to six minutes after the order was made; returning here leaves the driver empty.
    o.finishedAt = plan.at + rng.int(2, 6) * MIN;
    return o;
  }
  o.status = 'COMPLETED';
  o.driver = plan.driver;
  // Equal times mean the driver set off on accepting; the chat lines for accepted orders read
  // different times as a driver who first had another trip to finish.
  o.acceptedAt = o.dispatchedAt = plan.at + rng.int(1, 3) * MIN;
  o.pickupEtaMin = rng.int(3, 8);
  // Each time builds on the one before, which keeps them in order: accepted at minute 2 with a
  // pickup estimate of 5 gives arrival at minute 7, and a wait of 2 gives a start at minute 9.
  o.arrivedAt = o.acceptedAt + o.pickupEtaMin * MIN;
  o.startedAt = o.arrivedAt + rng.int(1, 3) * MIN;
  o.finishedAt = o.startedAt + o.durationMin * MIN;
  o.startConfirmed = true;
  o.rating = plan.rating ?? null;
  return o;
}

/** The demo: trips behind the demo rider and driver, free orders around the region, cars, places, one chat. */
export function seedTaxi(t: Taxi, state: State, rng: Rng, now: number): void {
  const fleet = seedFleet(rng);
  t.line.reset(fleet);
  t.reports.reset();

  const rider = passengerOf(state, RIDER_ID);
  const sergey = driverOf(state, DRIVER_ID);
  // The index wraps around the fleet, and the card is copied so that an order does not share its
  // object with the fleet.
  const car = (i: number): DriverCard => ({ ...fleet[i % fleet.length]!.card });
  const demo = (i: number): Passenger => DEMO_RIDERS[i % DEMO_RIDERS.length]!;
  // Days and hours add up: ago(1, 3) is 27 hours before now.
  const ago = (days: number, hours: number) => now - days * DAY - hours * HOUR;

  // Sorted oldest first before numbering, so within this group a higher id means a later trip.
  const plans: TripPlan[] = [
    { passenger: rider, driver: sergey, at: ago(1, 3) },
    { passenger: rider, driver: car(0), at: ago(2, 5), rating: 5 },
    { passenger: rider, driver: sergey, at: ago(4, 2), rating: 5 },
    { passenger: rider, driver: null, at: ago(6, 8), cancelled: 'Передумал(а)' },
    { passenger: rider, driver: car(2), at: ago(9, 4), rating: 4 },
    { passenger: rider, driver: sergey, at: ago(13, 6), rating: 5 },
    { passenger: demo(0), driver: sergey, at: ago(0, 2), rating: 5 },
    { passenger: demo(1), driver: sergey, at: ago(0, 4) },
    { passenger: demo(2), driver: sergey, at: ago(1, 6), rating: 4 },
    { passenger: demo(3), driver: sergey, at: ago(3, 1), rating: 5 },
  ].sort((a, b) => a.at - b.at);

  // The ten plans take 5101 to 5110, the waiting orders 5111 to 5114, the longer past 5115 to 5120
  // and the last cancelled trip 5121.
  let id = 5101;
  const orders = plans.map((p) => finishedOrder(id++, rng, p));

  // Free orders waiting for a driver: a few minutes old, and one booked for later today.
  for (const [i, minutesAgo] of [2, 5, 9, 14].entries()) {
    const o = baseOrder(id++, rng, demo(i + 1), now - minutesAgo * MIN);
    // The booked order is the one made 14 minutes ago.
    if (i === 3) o.scheduledAt = now + 2 * HOUR;
    // A rider who left a second number to call.
    if (i === 1) o.passengerAltPhone = '+79045550199';
    orders.push(o);
  }
  // A longer past for the history tab, drawn after the rest so the earlier demo data stays as it was:
  // trips on both sides of the 7-day chat window, unrated ones, and more cancellations.
  const more: TripPlan[] = [
    { passenger: rider, driver: car(1), at: ago(0, 6) },
    { passenger: rider, driver: null, at: ago(3, 5), cancelled: 'Долго ждать' },
    { passenger: rider, driver: car(3), at: ago(8, 2) },
    { passenger: rider, driver: car(4), at: ago(21, 4), rating: 5 },
    { passenger: rider, driver: null, at: ago(34, 7), cancelled: 'Передумал(а)' },
    { passenger: rider, driver: sergey, at: ago(45, 3), rating: 4 },
  ];
  for (const p of more) orders.push(finishedOrder(id++, rng, p));
  // Drawn from a generator of its own, so the demo data above stays as it was.
  orders.push(cancelledOnDriver(id++, new Rng(groupSeed(state.seed, 'taxi-driver-history')), demo(4), sergey, ago(2, 1)));
  // By now id is 5122, the first number no demo order uses.
  t.book.reset(orders, id);

  // Replaces the favourites of all users, leaving only the demo rider with any. These two
  // addresses are drawn after the orders, so adding an order above changes them.
  t.places.reset([
    [
      RIDER_ID,
      {
        home: placeOf(geo().randomStreetAddress(rng)),
        work: placeOf(geo().randomStreetAddress(rng)),
      },
    ],
  ]);

  const talk = [...orders].reverse().find((o) => o.passenger.chatId === RIDER_ID && o.driver?.chatId === DRIVER_ID)!;
  const { messages, riderReadAt } = demoConversation(talk);
  t.chat.reset(messages, [
    [RIDER_ID, DRIVER_ID, riderReadAt],
    [DRIVER_ID, RIDER_ID, now],
  ]);
}

/** A trip the rider called off after the driver had taken it: it stays in both histories. */
function cancelledOnDriver(id: number, rng: Rng, passenger: Passenger, driver: DriverCard, at: number): Order {
  const o = baseOrder(id, rng, passenger, at);
  o.status = 'CANCELLED';
  o.cancelReason = 'Передумал(а)';
  o.driver = driver;
  // Fixed offsets instead of draws: taken after one minute and called off three minutes later. No
  // arrival or start time is set.
  o.acceptedAt = o.dispatchedAt = at + MIN;
  o.finishedAt = at + 4 * MIN;
  return o;
}

function placeOf(a: StreetAddress): { name: string; lat: number; lng: number } {
  return { name: a.name, lat: a.lat, lng: a.lng };
}

/** Yesterday's trip: the pickup, and an umbrella left in the car that the rider has not read about yet. */
function demoConversation(o: Order): { messages: ChatMessage[]; riderReadAt: number } {
  // The order must have a driver and its accepted, arrived and finished times, as finishedOrder
  // gives a completed trip.
  const accepted = o.acceptedAt!;
  const finished = o.finishedAt!;
  // The pair a and b stays rider and driver whoever writes; fromId names the sender, with 0 for a
  // line of the service.
  const line = (fromId: number, text: string, at: number, system = false): ChatMessage => ({
    a: RIDER_ID,
    b: DRIVER_ID,
    orderId: o.id,
    fromId: system ? 0 : fromId,
    system,
    text,
    imageUrl: null,
    createdAt: at,
  });
  const messages = [
    line(0, `${o.driver!.name} принял заказ · ${o.driver!.car}, ${o.driver!.plate}`, accepted, true),
    line(DRIVER_ID, 'Здравствуйте! Буду минут через пять, белая Веста.', accepted + MIN),
    line(RIDER_ID, 'Хорошо, выхожу', accepted + 2 * MIN),
    line(DRIVER_ID, 'На месте, у второго подъезда', o.arrivedAt!),
    line(RIDER_ID, 'Спасибо за поездку! Кажется, я оставила в машине зонт', finished + 40 * MIN),
    line(DRIVER_ID, 'Да, нашёл. Могу завезти завтра утром, если удобно', finished + 55 * MIN),
  ];
  // Minute 41 falls between the rider's message at 40 and the driver's answer at 55, so only that
  // answer is newer than the mark.
  return { messages, riderReadAt: finished + 41 * MIN };
}
