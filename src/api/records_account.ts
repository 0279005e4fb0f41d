/**
 * Records of the account and the configuration (api/account.ts). Answers stay decoded JSON
 * objects; the readers here cover the keys that need interpreting.
 */
import { intOf, isObject, type ServerRecord } from './records';

/**
 * The user's profile: `chatId`, `role` ("DRIVER" for a driver), `status` ("ONLINE" while on the
 * line), `nameEditable`, `hasDriverProfile`, `driverApproved`, `earnings` (`today`, `todayTrips`,
 * `trips`) and `profile` (`name`, `fio`, `phone`, `avatarUrl`, `permit`, all texts).
 */
export type ProfileRecord = ServerRecord<{
  chatId: number;
  role: string;
  status: string;
  nameEditable: boolean;
  hasDriverProfile: boolean;
  driverApproved: boolean;
  earnings: ServerRecord<{ today: number; todayTrips: number; trips: number }>;
  profile: ServerRecord<{ name: string; fio: string; phone: string; avatarUrl: string; permit: string }>;
}>;

/**
 * The application's configuration: `minVersionCode`, `softVersionCode`, `updateMessage`,
 * `tuckedHint`, `mapDownloadMode`.
 */
export type AppConfigRecord = ServerRecord<{
  minVersionCode: number;
  softVersionCode: number;
  updateMessage: string;
  tuckedHint: string;
  mapDownloadMode: string;
}>;

/** The newest package: `versionCode`, `versionName`, `notes`, `apkUrl`, `apkUrlArm64`, `apkUrlArm`. */
export type AppVersionRecord = ServerRecord<{
  versionCode: number;
  versionName: string;
  notes: string;
  apkUrl: string;
  apkUrlArm64: string;
  apkUrlArm: string;
}>;

interface Earnings {
  /** Roubles earned today. */
  readonly today: number;
  readonly todayTrips: number;
  readonly trips: number;
}

export function isDriverProfile(profile: ProfileRecord): boolean {
  return profile['role'] === 'DRIVER';
}

export function isOnlineProfile(profile: ProfileRecord): boolean {
  return profile['status'] === 'ONLINE';
}

/** The contact phone the user gave in the profile, as typed; empty without one or without a profile. */
export function contactPhoneOf(profile: ProfileRecord | null): string {
  const person = profile?.['profile'];
  const phone = isObject(person) ? person['phone'] : undefined;
  return typeof phone === 'string' ? phone.trim() : '';
}

/** The profile's earnings; a missing or unreadable value reads as 0. */
export function earningsOf(profile: ProfileRecord): Earnings {
  const earnings = profile['earnings'];
  const of = isObject(earnings) ? earnings : {};
  const today = of['today'];
  return {
    today: typeof today === 'number' && Number.isFinite(today) ? today : 0,
    todayTrips: intOf(of['todayTrips']) ?? 0,
    trips: intOf(of['trips']) ?? 0,
  };
}
