/*
 * Feeds hand-made JSON objects to the account readers and checks what they give for values that
 * are absent or of another kind. The last block turns to the record types themselves, checked
 * partly by the compiler and partly at run time.
 */
import { describe, expect, it } from 'vitest';
import { contactPhoneOf, earningsOf, isDriverProfile, isOnlineProfile, type JsonObject, type ProfileRecord } from './index';

describe('profile readers', () => {
  // `today` keeps any finite number, so 1250.5 survives, whereas both trip counts must be
  // integers: 2.5 is not rounded but becomes 0. The text '900' is not parsed either.
  it.each<[string, JsonObject, { today: number; todayTrips: number; trips: number }]>([
    ['full', { earnings: { today: 1250.5, todayTrips: 4, trips: 310 } }, { today: 1250.5, todayTrips: 4, trips: 310 }],
    ['partial', { earnings: { trips: 12 } }, { today: 0, todayTrips: 0, trips: 12 }],
    ['of the wrong kinds', { earnings: { today: '900', todayTrips: 2.5, trips: null } }, { today: 0, todayTrips: 0, trips: 0 }],
    ['missing', {}, { today: 0, todayTrips: 0, trips: 0 }],
    ['not an object', { earnings: [1, 2, 3] }, { today: 0, todayTrips: 0, trips: 0 }],
  ])('earnings %s', (_name, profile, earnings) => {
    expect(earningsOf(profile)).toEqual(earnings);
  });

  // Only `phone` inside the nested `profile` counts; one at the top level is ignored. Trimming
  // touches the ends, not the inner spaces and dashes.
  it.each<[string, JsonObject | null, string]>([
    ['as typed, trimmed', { profile: { phone: ' +7 912 345-67-89 ' } }, '+7 912 345-67-89'],
    ['none given', { profile: { name: 'Анна' } }, ''],
    ['a number instead of a text', { profile: { phone: 79123456789 } }, ''],
    ['no nested profile', { phone: '+79123456789' }, ''],
    ['no profile at all', null, ''],
  ])('contact phone %s', (_name, profile, phone) => {
    expect(contactPhoneOf(profile)).toBe(phone);
  });

  it('only "DRIVER" is a driver and only "ONLINE" is on the line', () => {
    expect(([{ role: 'DRIVER' }, { role: 'driver' }, {}] as JsonObject[]).map(isDriverProfile)).toEqual([true, false, false]);
    expect(([{ status: 'ONLINE' }, { status: 'OFFLINE' }, {}] as JsonObject[]).map(isOnlineProfile)).toEqual([true, false, false]);
  });
});

describe('record types', () => {
  it('list their keys: a misspelt key fails the type check, and a record is a JSON object both ways', () => {
    const answer: JsonObject = { status: 'ONLINE', profile: { name: 'Анна' } };
    const profile: ProfileRecord = answer;
    // @ts-expect-error a misspelt key is no key of the record
    expect(profile.stauts).toBeUndefined();
    const back: JsonObject = profile;
    // `toBe` compares references: passing through the record type neither copies nor converts the
    // answer.
    expect(back).toBe(answer);
    expect(profile.profile?.name).toBe('Анна');
  });
});
