import { Api } from './api';
import type { AppConfigRecord, AppVersionRecord, Json } from './api';
import { intOf } from './api';
import { mediaAddress } from './media_url';
import { deviceInfo } from './platform/device_info';
import { openWebLink } from './platform/outside_apps';
import { packageInfo } from './platform/package_info';

/** Version codes and build numbers are compared by their last three digits. */
function versionPart(n: number): number {
  return ((Math.trunc(n) % 1000) + 1000) % 1000;
}

/** The installed build number; a source that cannot be read fails. */
export async function installedBuildNumber(): Promise<number> {
  return (await packageInfo.get().read()).buildNumber;
}

/** The server's `versionCode` is newer than the installed build; a code that is no whole number reads as 0. */
export function isNewerVersion(latest: AppVersionRecord, buildNumber: number): boolean {
  return versionPart(intOf(latest['versionCode']) ?? 0) > versionPart(buildNumber);
}

/** Which update page the configuration asks of this build. */
type UpdateGate = 'forced' | 'soft' | null;

/** A gate code: absent or null is 0, a fraction counts by its whole part, anything else is refused. */
function gateCodeOf(value: Json | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`a version code must be a number, got ${JSON.stringify(value)}`);
  return Math.trunc(value);
}

/** The two codes of the configuration; both 0 means there is nothing to decide. */
export function gateCodesOf(config: AppConfigRecord): { min: number; soft: number } {
  return { min: gateCodeOf(config['minVersionCode']), soft: gateCodeOf(config['softVersionCode']) };
}

/** A code below 1 switches its gate off; when both gates hold, the forced one wins. */
export function gateFor(codes: { min: number; soft: number }, buildNumber: number): UpdateGate {
  const build = versionPart(buildNumber);
  if (codes.min >= 1 && build < versionPart(codes.min)) return 'forced';
  if (codes.soft >= 1 && build < versionPart(codes.soft)) return 'soft';
  return null;
}

export const defaultUpdateMessage = 'Мы обновили приложение — в новой версии удобнее заказывать и следить за машиной.';

/** The configuration's `updateMessage`, or the built-in text when the key is absent or null. */
export function updateMessageOf(config: AppConfigRecord): string {
  const m = config['updateMessage'];
  if (m === undefined || m === null) return defaultUpdateMessage;
  return typeof m === 'string' ? m : String(m);
}

/** A value of the version record as text; missing or empty counts as absent. */
function filled(record: AppVersionRecord, key: keyof AppVersionRecord): string | null {
  const v = record[key];
  if (v === undefined || v === null || typeof v === 'object') return null;
  const text = String(v);
  return text === '' ? null : text;
}

/** The package for this device: the 64-bit or 32-bit Arm one when the device runs it and it is given, else `apkUrl`. */
export async function apkUrlForThisDevice(latest: AppVersionRecord): Promise<string | null> {
  const fallback = filled(latest, 'apkUrl');
  let abis: string[];
  try {
    abis = await deviceInfo.get().supportedAbis();
  } catch {
    return fallback;
  }
  // A 64-bit device that has no 64-bit package takes the general one, not the 32-bit one.
  if (abis.includes('arm64-v8a')) return filled(latest, 'apkUrlArm64') ?? fallback;
  if (abis.includes('armeabi-v7a')) return filled(latest, 'apkUrlArm') ?? fallback;
  return fallback;
}

/** The package for this device from a fresh answer; from `latest` only when the request fails. */
export async function freshApkUrl(latest: AppVersionRecord): Promise<string | null> {
  let fresh: AppVersionRecord;
  try {
    fresh = await Api.I.latestAppVersion();
  } catch {
    return apkUrlForThisDevice(latest);
  }
  return apkUrlForThisDevice(fresh);
}

/**
 * An http(s) link as it is, a server path (one leading "/") after the server base address; null for
 * anything else, which glued to the base address could name another host ("@evil.example/x.apk").
 */
export function absoluteApkUrl(url: string): string | null {
  return mediaAddress(url);
}

/**
 * Hands the newest package for this device to an outside application. False when no address is
 * known; rejects when it cannot be opened (also when it is no web link), for the caller to report.
 */
export async function openUpdatePackage(latest: AppVersionRecord): Promise<boolean> {
  const url = await freshApkUrl(latest);
  if (url === null) return false;
  const absolute = absoluteApkUrl(url);
  if (absolute === null) throw new Error(`not a web link or a server path: ${url}`);
  await openWebLink(absolute);
  return true;
}
