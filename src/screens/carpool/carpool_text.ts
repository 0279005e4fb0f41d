/** Texts and addresses the carpool board derives from its records; pure. */
import { intOf, type Json } from '../../api/records';
import { rideStartedOf, type RideAction, type RideRecord, type RideRequestRecord } from '../../api/records_driver';
import { textOrEmpty } from '../../api/fields';
import { calendarDays, clockText, dayMonthText } from '../../lib/text_forms';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a ride was published: "только что", "5 мин назад", "3 ч назад", "2 дн назад"; empty without a time. */
export function rideAgo(createdAt: Json | undefined, now: number): string {
  let at: number;
  if (typeof createdAt === 'number') at = Number.isFinite(createdAt) ? Math.trunc(createdAt) : 0;
  else at = intOf(textOrEmpty(createdAt).trim()) ?? 0;
  if (at <= 0) return '';
  const d = now - at;
  const minutes = Math.trunc(d / MINUTE);
  if (minutes < 1) return 'только что';
  if (minutes < 60) return minutes + ' мин назад';
  const hours = Math.trunc(d / HOUR);
  if (hours < 24) return hours + ' ч назад';
  return Math.trunc(d / DAY) + ' дн назад';
}

/** Whether the author left a number, or the server holds one back for asking. */
export function rideHasPhone(ride: RideRecord): boolean {
  return textOrEmpty(ride['authorPhone']) !== '' || ride['hasPhone'] === true;
}

/** The greeting about this ride that the messages application opens with. */
export function rideGreeting(ride: RideRecord): string {
  return 'Здравствуйте! Пишу по объявлению «' + textOrEmpty(ride['from']) + ' → ' + textOrEmpty(ride['to']) + '» в Колви.';
}

/** The departure as the board words it: "Сегодня 18:00", "Завтра 09:05", "03.04 в 09:05". */
export function departLabel(t: Date, today: Date): string {
  const hhmm = clockText(t);
  const days = calendarDays(today, t);
  if (days === 0) return 'Сегодня ' + hhmm;
  if (days === 1) return 'Завтра ' + hhmm;
  return dayMonthText(t) + ' в ' + hhmm;
}

type RequestStage = 'open' | 'taken' | 'agreed' | 'confirmed';

/** Where a request stands; the agreement is read before the confirmation. */
function requestStage(r: RideRequestRecord): RequestStage {
  if (r['status'] !== 'TAKEN') return 'open';
  if (r['driverAgreed'] !== true) return 'taken';
  return r['passengerConfirmed'] === true ? 'confirmed' : 'agreed';
}

const passengerHints = new Map<RequestStage, string>([
  ['open', 'Ждём водителя — уведомления по направлению разосланы'],
  ['taken', 'Водитель взял заявку — ждите звонка'],
  ['agreed', 'Подтвердите поездку — водитель увидит адрес подачи'],
  ['confirmed', 'Водитель едет за вами'],
]);

const driverHints = new Map<RequestStage, string>([
  ['open', 'Ждём водителя — уведомления по направлению разосланы'],
  ['taken', 'Позвоните пассажиру и нажмите «Договорились»'],
  ['agreed', 'Ждём подтверждения пассажира — после него откроется адрес'],
  ['confirmed', 'Забирайте пассажира и нажмите «Поехали»'],
]);

/** The state line of an own request for the passenger's or the driver's view. */
export function requestHint(r: RideRequestRecord, driverView: boolean): string {
  return (driverView ? driverHints : passengerHints).get(requestStage(r))!;
}

/**
 * Whether a workflow action shows in the request as its side lists it afterwards (none when the list
 * no longer holds it): how a screen that got no answer learns that the server did act.
 */
export function actionShows(action: RideAction, r: RideRequestRecord | undefined): boolean {
  switch (action) {
    case 'take':
      return r?.['status'] === 'TAKEN';
    case 'agree':
      return r?.['driverAgreed'] === true;
    case 'confirm':
      return r?.['passengerConfirmed'] === true;
    case 'start':
      // The driver's list drops a started ride.
      return r === undefined || rideStartedOf(r);
    case 'release':
      return r === undefined;
  }
}

/** A whole number typed in a field, or none ("", "12a", "1.5" are none). */
export function wholeNumber(text: string): number | null {
  const t = text.trim();
  if (!/^-?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}
