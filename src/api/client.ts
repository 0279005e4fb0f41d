import { Config } from '../config';
import { Broadcast } from '../lib/observable';
import { CHAT_ID_KEY } from './session_hint';
import { delay } from '../lib/delay';
import { backgroundHttp } from '../platform/background_http';
import { http, type FetchFn } from '../platform/http';
import { Prefs } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { ApiAuthException, ApiException, ApiFormatError, BAD_SESSION_TOKEN, isSessionToken } from './errors';
import { textOrEmpty } from './fields';
import { isObject, parseJson, type Json, type JsonObject } from './records';
import { resettable } from '../lib/resettable';

/** What an uploaded picture is for. */
export type UploadKind = 'chat' | 'car' | 'pass' | 'place' | 'avatar';

/** One request as it goes out; a builder makes it anew for every attempt. */
interface RequestSpec {
  url: string;
  init: RequestInit;
}
type RequestBuilder = () => RequestSpec;

interface SendOptions {
  /** Goes the way that keeps working while the app is in the background (the driver's position reports). */
  background?: boolean;
  /** A write a repeat would duplicate: the same key on a retry makes the server answer the first result (retry_key.ts). */
  retryKey?: string | null;
}

/** A whole answer, body read, plus what the request carried when it was built. */
interface Answer {
  status: number;
  headers: Headers;
  body: Uint8Array;
  sentToken: string | null;
  epoch: number;
}

const KEY = {
  session: 'kv_session',
  chatId: CHAT_ID_KEY,
  name: 'kv_name',
  profile: 'kv_profile',
  history: 'kv_history',
  cacheOwner: 'kv_cache_owner',
  lastLat: 'kv_last_lat',
  lastLng: 'kv_last_lng',
} as const;

const RETRY_AFTER_401_MS = 1200;
const FG_KICK_INTERVAL_MS = 60_000;
const RENEW_HEADER = 'x-session-renew';
/** Carries a write's retry key (retry_key.ts); a server that does not know it ignores it. */
const RETRY_KEY_HEADER = 'Idempotency-Key';
const UPLOAD_FAILED = 'Не удалось загрузить фото';
const HIDDEN = '•••';

const utf8 = new TextDecoder('utf-8', { fatal: true });

function decodeJson(bytes: Uint8Array): Json {
  return parseJson(utf8.decode(bytes));
}

function readStored<T extends Json>(raw: string | null, accept: (v: Json) => v is T): T | null {
  if (raw === null) return null;
  try {
    const value = parseJson(raw);
    return accept(value) ? value : null;
  } catch {
    return null;
  }
}

function isJsonArray(value: Json): value is Json[] {
  return Array.isArray(value);
}

/** Starts work whose failure nobody waits for. */
function background(work: () => Promise<unknown>): void {
  void (async () => {
    try {
      await work();
    } catch {
      // Nothing to tell anyone: the next success writes again.
    }
  })();
}

function lastPathSegment(name: string | undefined): string {
  const segment = (name ?? '').split(/[/\\]/).pop() ?? '';
  return segment !== '' ? segment : 'photo.jpg';
}

/**
 * The one client of the server's JSON interface and the keeper of the session. Endpoint methods
 * live in the group files of this folder and go through `_get`, `_post` or `_send`.
 *
 * Members with a leading underscore belong to this folder only; they are not TypeScript-private
 * because the group files add methods to the prototype.
 */
export class Api {
  private static _instance: Api | null = null;

  static get I(): Api {
    return (Api._instance ??= new Api());
  }

  /** Tests start from a fresh instance. */
  static reset(): void {
    Api._instance = null;
  }

  /**
   * A session began or its token was renewed (the latter at most every few minutes). Static, so the
   * services that listen (the foreground service) keep listening across `reset()`.
   */
  static readonly sessionStarted = new Broadcast<void>();
  /** The user signed out: the socket, the foreground service and the position reporter stop. */
  static readonly sessionEnded = new Broadcast<void>();

  session: string | null = null;
  chatId: number | null = null;
  name: string | null = null;
  cachedProfile: JsonObject | null = null;
  cachedHistory: Json[] | null = null;
  lastLat: number | null = null;
  lastLng: number | null = null;
  /** Ms since the epoch; 0 so that the first renewal always restarts the service. */
  lastFgKick = 0;

  /** Told when the server renewed the session with a token that cannot be sent (set by start-up for its diagnostic line). */
  onBadRenewal: (() => void) | null = null;

  /** Whose profile and history the caches hold; null when unknown. */
  private _cacheOwner: number | null = null;

  /**
   * Bumped at every login and logout. An answer to a request built under an older value belongs to
   * a session that is gone: its renewed token and its data are not taken.
   */
  _epoch = 0;

  private constructor() {}

  get isAuthed(): boolean {
    return this.session !== null && this.session !== '';
  }

  // ---- transport ----

  /** With `retryKey`, a repeat of the same write is answered with the first result instead of done again. */
  _headers(retryKey: string | null = null): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...this._sessionHeader() };
    if (retryKey !== null) headers[RETRY_KEY_HEADER] = retryKey;
    return headers;
  }

  private _sessionHeader(): Record<string, string> {
    const token = this.session;
    return token ? { 'x-vk-session': token } : {};
  }

  _get(path: string): Promise<Json> {
    return this._send(() => ({ url: Config.baseUrl + path, init: { method: 'GET', headers: this._headers() } }));
  }

  _post(path: string, body: JsonObject, options: SendOptions = {}): Promise<Json> {
    // Encoded once: the retry sends these very bytes even if the caller changes its map meanwhile.
    const text = JSON.stringify(body);
    return this._send(
      () => ({
        url: Config.baseUrl + path,
        init: { method: 'POST', headers: this._headers(options.retryKey ?? null), body: text },
      }),
      options,
    );
  }

  /** Sends; after a 401 waits and sends once more, rebuilt so it carries a token renewed meanwhile. */
  async _send(build: RequestBuilder, options: SendOptions = {}): Promise<Json> {
    const via = (): FetchFn => (options.background === true ? backgroundHttp.get() : http.get());
    let answer = await this._exchange(build, via);
    if (answer.status === 401) {
      await delay(RETRY_AFTER_401_MS);
      answer = await this._exchange(build, via);
    }
    return this._finish(answer);
  }

  /** The error text of a failed answer: the server's "error", else the status. */
  _msg(answer: Answer): string {
    try {
      const value = decodeJson(answer.body);
      if (isObject(value)) {
        const error = textOrEmpty(value['error']);
        // A blank text would make an empty toast; the status says more.
        if (error.trim() !== '') return error;
      }
    } catch {
      // Not JSON: the status is all there is.
    }
    return 'Ошибка ' + answer.status;
  }

  /** Adopts a token the server renewed; `epoch` is that of the request the answer belongs to. */
  async _absorbRenewedSession(headers: Headers, epoch: number = this._epoch): Promise<void> {
    const renewed = headers.get(RENEW_HEADER);
    if (renewed === null || renewed === '' || renewed === this.session) return;
    if (epoch !== this._epoch) return;
    // A token no request could carry would leave the user signed in yet cut off: the old one stays.
    if (!isSessionToken(renewed)) {
      this.onBadRenewal?.();
      return;
    }
    this.session = renewed;
    background(() => secureStore.get().set(KEY.session, renewed));
    const now = Date.now();
    if (now - this.lastFgKick >= FG_KICK_INTERVAL_MS) {
      this.lastFgKick = now;
      Api.sessionStarted.emit();
    }
  }

  private async _exchange(build: RequestBuilder, via: () => FetchFn = () => http.get()): Promise<Answer> {
    const epoch = this._epoch;
    const sentToken = this.session;
    const { url, init } = build();
    const res = await via()(url, init);
    const body = new Uint8Array(await res.arrayBuffer());
    return { status: res.status, headers: res.headers, body, sentToken, epoch };
  }

  private async _finish(answer: Answer): Promise<Json> {
    await this._absorbRenewedSession(answer.headers, answer.epoch);
    if (answer.status === 401) throw new ApiAuthException();
    if (answer.status >= 400) throw new ApiException(this._hide(this._msg(answer), answer));
    try {
      return decodeJson(answer.body);
    } catch (e) {
      // Not JSON (a proxy's page, a cut answer): the parser's text stays for the diagnostic line.
      throw this._scrub(new ApiFormatError(e instanceof Error ? e.message : String(e)), answer);
    }
  }

  /** A server that echoes the token must not put it into an error text. */
  private _hide(text: string, answer: Answer): string {
    let out = text;
    for (const secret of [answer.sentToken, this.session]) {
      if (secret) out = out.split(secret).join(HIDDEN);
    }
    return out;
  }

  private _scrub(error: unknown, answer: Answer): unknown {
    if (error instanceof Error) {
      error.message = this._hide(error.message, answer);
      if (error.stack !== undefined) error.stack = this._hide(error.stack, answer);
    }
    return error;
  }

  // ---- session and caches ----

  async load(): Promise<void> {
    const token = await this._loadToken();
    // A stored token that cannot be sent counts as none: signing in again mends it.
    this.session = token !== null && isSessionToken(token) ? token : null;
    this.chatId = await Prefs.getInt(KEY.chatId);
    this.name = await Prefs.getString(KEY.name);
    this.cachedProfile = readStored(await Prefs.getString(KEY.profile), isObject);
    this.cachedHistory = readStored(await Prefs.getString(KEY.history), isJsonArray);
    this._cacheOwner = await Prefs.getInt(KEY.cacheOwner);
    this.lastLat = await Prefs.getDouble(KEY.lastLat);
    this.lastLng = await Prefs.getDouble(KEY.lastLng);
  }

  /** The token from the secure store; one left in plain preferences by an older build moves there. */
  private async _loadToken(): Promise<string | null> {
    let token: string | null = null;
    try {
      token = await secureStore.get().get(KEY.session);
    } catch {
      // A keystore entry that cannot be read (its key invalidated) means signing in again.
    }
    const plain = await Prefs.getString(KEY.session);
    if (plain === null) return token;
    if (token === null && plain !== '') {
      try {
        await secureStore.get().set(KEY.session, plain);
      } catch {
        // Keep the plain copy so nothing is lost; the move is tried again at the next start.
        return plain;
      }
      token = plain;
    }
    await Prefs.remove(KEY.session);
    return token;
  }

  /** Fails with `BAD_SESSION_TOKEN`, keeping whoever was signed in, for a token no request could carry. */
  async saveSession(token: string, chatId: number, name: string): Promise<void> {
    if (!isSessionToken(token)) throw new ApiException(BAD_SESSION_TOKEN);
    this._epoch++;
    this.session = token;
    this.chatId = chatId;
    this.name = name;
    const owner = this._cacheOwner ?? this._profileOwner();
    const dropCaches = owner !== chatId;
    if (dropCaches) {
      this.cachedProfile = null;
      this.cachedHistory = null;
      await Prefs.remove(KEY.profile);
      await Prefs.remove(KEY.history);
    }
    await secureStore.get().set(KEY.session, token);
    await Prefs.setInt(KEY.chatId, chatId);
    await Prefs.setString(KEY.name, name);
    // Written last: an interrupted save leaves the old owner, which only drops caches needlessly.
    await Prefs.setInt(KEY.cacheOwner, chatId);
    this._cacheOwner = chatId;
    Api.sessionStarted.emit();
  }

  private _profileOwner(): number | null {
    const id = this.cachedProfile?.['chatId'];
    return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
  }

  /** Forgets who is signed in. The caches stay: the same person may sign in again. */
  async logout(): Promise<void> {
    this._epoch++;
    this.session = null;
    this.chatId = null;
    this.name = null;
    try {
      await secureStore.get().remove(KEY.session);
      await Prefs.remove(KEY.session);
      await Prefs.remove(KEY.chatId);
      await Prefs.remove(KEY.name);
    } finally {
      // Stopped even when storage fails: nothing may go on running for a signed-out user.
      Api.sessionEnded.emit();
    }
  }

  async rememberName(name: string): Promise<void> {
    this.name = name;
    await Prefs.setString(KEY.name, name);
  }

  async saveLastPosition(lat: number, lng: number): Promise<void> {
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) throw new RangeError('position is not finite');
    this.lastLat = lat;
    this.lastLng = lng;
    await Prefs.setDouble(KEY.lastLat, lat);
    await Prefs.setDouble(KEY.lastLng, lng);
  }

  async cachedProfileFromDisk(): Promise<JsonObject | null> {
    if (this.cachedProfile !== null) return this.cachedProfile;
    try {
      const profile = readStored(await Prefs.getString(KEY.profile), isObject);
      if (profile !== null) this.cachedProfile = profile;
      return profile;
    } catch {
      return null;
    }
  }

  /** Keeps a fetched profile, unless the session it was asked under is gone. Not awaited on disk. */
  _keepProfile(profile: JsonObject, epoch: number): void {
    if (epoch !== this._epoch) return;
    this.cachedProfile = profile;
    const text = JSON.stringify(profile);
    background(() => Prefs.setString(KEY.profile, text));
  }

  /** Keeps a fetched trip history, under the same rule as the profile. */
  _keepHistory(history: Json[], epoch: number): void {
    if (epoch !== this._epoch) return;
    this.cachedHistory = history;
    const text = JSON.stringify(history);
    background(() => Prefs.setString(KEY.history, text));
  }

  // ---- upload ----

  /** Uploads a JPEG picture and answers its address on the server. No retry after 401. */
  async uploadImage(file: (Blob & { name?: string }) | File, kind: UploadKind): Promise<string> {
    const form = new FormData();
    form.append('kind', kind);
    form.append('file', file.slice(0, file.size, 'image/jpeg'), lastPathSegment(file.name));
    // No Content-Type of our own: the form sets multipart with its boundary.
    const answer = await this._exchange(() => ({
      url: Config.baseUrl + '/api/webapp/upload',
      init: { method: 'POST', headers: this._sessionHeader(), body: form },
    }));
    const value = await this._finish(answer);
    const url = isObject(value) ? value['url'] : undefined;
    if (typeof url !== 'string' || url.trim() === '') throw new ApiException(UPLOAD_FAILED);
    return url;
  }
}

resettable(() => Api.reset());
