import { badField } from '../body';
import { HttpError } from '../errors';
import { SUPPORT_USERNAME } from './legal';

/** What the server keeps about accounts beyond the users themselves, and the app's configuration. */

export type MapDownloadMode = 'ask' | 'force';

export interface AppConfig {
  minVersionCode: number;
  softVersionCode: number;
  /** Null: the update gate uses its own text. */
  updateMessage: string | null;
  tuckedHint: string;
  /** Null: the answer has no mode, so no download prompt is offered. */
  mapDownloadMode: MapDownloadMode | null;
}

export interface AppVersion {
  versionCode: number;
  versionName: string;
  notes: string | null;
  apkUrl: string | null;
  apkUrlArm64: string | null;
  apkUrlArm: string | null;
}

/** The gates are off and the newest version is the one the demo build reports (build 1). */
export function defaultAppConfig(): AppConfig {
  return {
    minVersionCode: 0,
    softVersionCode: 0,
    updateMessage: 'Вышла новая версия: карта без интернета работает быстрее, а попутчиков найти проще.',
    tuckedHint: 'Куда поедем? Нажмите, чтобы выбрать адрес',
    mapDownloadMode: 'ask',
  };
}

export function defaultAppVersion(): AppVersion {
  return {
    versionCode: 1,
    versionName: '0.1.0',
    notes: 'Первая версия: заказ такси, попутчики, карта без интернета.',
    apkUrl: '/download/kolvi-0.1.0.apk',
    apkUrlArm64: '/download/kolvi-0.1.0-arm64-v8a.apk',
    apkUrlArm: '/download/kolvi-0.1.0-armeabi-v7a.apk',
  };
}

/** Leaves out what is not set, as the real answer does. */
export function withoutNulls<T extends object>(record: T): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== null));
}

export interface PushToken {
  token: string;
  platform: string;
  at: number;
}

export interface Feedback {
  chatId: number;
  text: string;
  at: number;
}

const KEEP_FEEDBACK = 500;

export class AccountStore {
  config: AppConfig = defaultAppConfig();
  version: AppVersion = defaultAppVersion();
  readonly pushTokens = new Map<number, PushToken>();
  /** The device's own notification sound instead of the app's, per user. */
  readonly sysSound = new Map<number, boolean>();
  readonly feedback: Feedback[] = [];
  /** The support account's Telegram name; null answers none. */
  supportUsername: string | null = SUPPORT_USERNAME;

  reset(): void {
    this.supportUsername = SUPPORT_USERNAME;
    this.config = defaultAppConfig();
    this.version = defaultAppVersion();
    this.pushTokens.clear();
    this.sysSound.clear();
    this.feedback.length = 0;
  }

  addFeedback(f: Feedback): void {
    this.feedback.push(f);
    if (this.feedback.length > KEEP_FEEDBACK) this.feedback.splice(0, this.feedback.length - KEEP_FEEDBACK);
  }
}

// ---- changes from the test controls: each field checked, the rest kept ----

type Json = Record<string, unknown>;

function intField(v: unknown, key: string): number {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : badField(key);
}

function textField(v: unknown, key: string): string {
  return typeof v === 'string' ? v : badField(key);
}

function textOrNull(v: unknown, key: string): string | null {
  return v === null ? null : textField(v, key);
}

function only(body: Json, keys: readonly string[]): void {
  for (const k of Object.keys(body)) if (!keys.includes(k)) throw new HttpError(400, `Неизвестное поле «${k}»`);
}

export function patchConfig(config: AppConfig, body: Json): AppConfig {
  only(body, ['minVersionCode', 'softVersionCode', 'updateMessage', 'tuckedHint', 'mapDownloadMode']);
  const next = { ...config };
  if ('minVersionCode' in body) next.minVersionCode = intField(body.minVersionCode, 'minVersionCode');
  if ('softVersionCode' in body) next.softVersionCode = intField(body.softVersionCode, 'softVersionCode');
  if ('updateMessage' in body) next.updateMessage = textOrNull(body.updateMessage, 'updateMessage');
  if ('tuckedHint' in body) next.tuckedHint = textField(body.tuckedHint, 'tuckedHint');
  if ('mapDownloadMode' in body) {
    const m = body.mapDownloadMode;
    next.mapDownloadMode = m === 'ask' || m === 'force' || m === null ? m : badField('mapDownloadMode');
  }
  return next;
}

export function patchVersion(version: AppVersion, body: Json): AppVersion {
  only(body, ['versionCode', 'versionName', 'notes', 'apkUrl', 'apkUrlArm64', 'apkUrlArm']);
  const next = { ...version };
  if ('versionCode' in body) next.versionCode = intField(body.versionCode, 'versionCode');
  if ('versionName' in body) next.versionName = textField(body.versionName, 'versionName');
  if ('notes' in body) next.notes = textOrNull(body.notes, 'notes');
  if ('apkUrl' in body) next.apkUrl = textOrNull(body.apkUrl, 'apkUrl');
  if ('apkUrlArm64' in body) next.apkUrlArm64 = textOrNull(body.apkUrlArm64, 'apkUrlArm64');
  if ('apkUrlArm' in body) next.apkUrlArm = textOrNull(body.apkUrlArm, 'apkUrlArm');
  return next;
}
