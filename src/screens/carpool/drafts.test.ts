/*
 * Checks how the typed fields of an offer or a request become the body that is sent, and which
 * line follows a publication. Bodies are compared as JSON text or by key list where the order of
 * keys matters, since toEqual would ignore it. The quota cases run through quotaOf and quotaLine
 * together, as a chain from raw answer to text.
 */
import { describe, expect, it } from 'vitest';
import { offerBody, quotaLine, quotaOf, requestBody } from './drafts';

describe('offer body', () => {
  // Months count from zero, so this is 1 April 2026, 10:00 local time.
  const now = new Date(2026, 3, 1, 10, 0);
  it('with the route only: no price, three seats, the town, no departure', () => {
    const body = offerBody({ from: ' Белояр ', to: 'Ясногорье ', price: '', seats: '', departure: null }, now);
    expect(JSON.stringify(body)).toBe(JSON.stringify({ from: 'Белояр', to: 'Ясногорье', pricePerSeat: null, seats: 3, locality: 'Белояр' }));
  });

  it('with a departure: its words and its moment, between the seats and the town', () => {
    // 2 April 09:05 is the calendar day after now, though less than 24 hours later, hence
    // 'Завтра'.
    const departure = new Date(2026, 3, 2, 9, 5);
    const body = offerBody({ from: 'А', to: 'Б', price: '450', seats: '2', departure }, now);
    expect(Object.keys(body)).toEqual(['from', 'to', 'pricePerSeat', 'seats', 'departAt', 'departAtTs', 'locality']);
    expect(body).toMatchObject({ pricePerSeat: 450, seats: 2, departAt: 'Завтра 09:05', departAtTs: departure.getTime() });
  });

  // The same text goes into both fields: the price falls back to null, the seats to 3.
  it.each([['12a'], ['1.5'], ['три']])('an unreadable number %j sends null price and 3 seats', (text) => {
    expect(offerBody({ from: 'А', to: 'Б', price: text, seats: text, departure: null }, now)).toMatchObject({ pricePerSeat: null, seats: 3 });
  });
});

it('request body: trimmed texts in order, an empty pickup sent, the phone as typed', () => {
  const body = requestBody({ from: ' А ', to: 'Б', price: '', name: ' Анна ', phone: ' +7 (902) 1 ', pickup: '  ' });
  expect(JSON.stringify(body)).toBe(
    JSON.stringify({ contactName: 'Анна', contactPhone: '+7 (902) 1', from: 'А', to: 'Б', pricePerSeat: null, pickupAddress: '', locality: 'Белояр' }),
  );
});

describe('quota line', () => {
  // A count of 0 is a real answer and is shown; a missing, null or textual count falls back to the
  // general line.
  it.each<[unknown, string]>([
    [{ quota: { left: 2, limit: 3 } }, 'Осталось бесплатных публикаций на неделе: 2'],
    [{ quota: { left: 0 } }, 'Осталось бесплатных публикаций на неделе: 0'],
    [{ quota: { limit: 3 } }, 'Пассажиры по маршруту её увидят'],
    [{ quota: { left: null } }, 'Пассажиры по маршруту её увидят'],
    [{ quota: { left: 'два' } }, 'Пассажиры по маршруту её увидят'],
    [{ quota: 5 }, 'Пассажиры по маршруту её увидят'],
    [{}, 'Пассажиры по маршруту её увидят'],
  ])('%j → %j', (answer, line) => {
    expect(quotaLine(quotaOf(answer as never))).toBe(line);
  });
});
