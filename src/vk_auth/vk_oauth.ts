/** The VK ID side of the login: PKCE, the authorize address, the callback and the token request. */
import { textOrEmpty } from '../api/fields';
import { isObject, parseJson } from '../api/records';
import { Config } from '../config';
import { base64url, secureRandom, sha256 } from '../platform/crypto';
import { timedRequest } from '../platform/http';

export const VK_TEXT = {
  pageFailed: 'Не удалось открыть страницу VK.\nПроверьте интернет и попробуйте снова.',
  refusedPrefix: 'VK отказал во входе: ',
  stateMismatch: 'Ответ VK не совпал с запросом. Начните вход заново.',
  noCode: 'VK не вернул код входа',
  timedOut: 'VK не ответил вовремя. Проверьте интернет и попробуйте снова.',
  noToken: 'VK не выдал токен',
} as const;

export const VK_TOKEN_TIMEOUT_MS = 25_000;
const SCOPE = 'vkid.personal_info phone';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** `length` characters, each drawn uniformly by the secure source from the 64 of base64url. */
export function _randomString(length: number): string {
  const bytes = secureRandom.get()(length);
  let out = '';
  // 256 is a multiple of 64, so the low six bits of a uniform byte are uniform.
  for (let i = 0; i < length; i++) out += ALPHABET.charAt((bytes[i] ?? 0) & 63);
  return out;
}

/** The S256 challenge: base64url of SHA-256 over the verifier's ASCII bytes, without "=". */
export async function codeChallenge(verifier: string): Promise<string> {
  return base64url(await sha256(new TextEncoder().encode(verifier)));
}

/** Where VK ID sends the user back: the service's own callback page. */
export function redirectUri(base: string = Config.baseUrl): string {
  return base + '/api/auth/vk/callback';
}

/** The authorize address with exactly the seven parameters, in order; whatever query it was configured with is dropped. */
export function authorizeUrl(state: string, challenge: string, configured: string = Config.vkAuthorizeUrl): string {
  const url = new URL(configured);
  const params = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', Config.vkAppId],
    ['redirect_uri', redirectUri()],
    ['state', state],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['scope', SCOPE],
  ]);
  return url.origin + url.pathname + '?' + params.toString();
}

/** VK ID's answer as the callback address carries it; null for a parameter that is absent. */
interface VkCallback {
  error: string | null;
  errorDescription: string | null;
  code: string | null;
  state: string | null;
  deviceId: string | null;
}

export function readCallback(address: string): VkCallback {
  let query: URLSearchParams;
  try {
    query = new URL(address).searchParams;
  } catch {
    query = new URLSearchParams();
  }
  return {
    error: query.get('error'),
    errorDescription: query.get('error_description'),
    code: query.get('code'),
    state: query.get('state'),
    deviceId: query.get('device_id'),
  };
}

/** The token request ran out of time. */
export class VkTimeoutError extends Error {
  constructor() {
    super(VK_TEXT.timedOut);
    this.name = 'VkTimeoutError';
  }
}

/** The token request was given up by its owner. */
export class VkCancelledError extends Error {
  constructor() {
    super('cancelled');
    this.name = 'VkCancelledError';
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The access token of a token answer, whatever its status; else the failure VK described. */
function accessTokenOf(body: Uint8Array): string {
  let answer: unknown;
  try {
    answer = parseJson(utf8.decode(body));
  } catch {
    // A proxy's HTML page or a cut answer says no more than "no token".
    throw new Error(VK_TEXT.noToken);
  }
  if (!isObject(answer)) throw new Error(VK_TEXT.noToken);
  const token = answer['access_token'];
  if (typeof token === 'string' && token !== '') return token;
  const text = textOrEmpty(answer['error_description']);
  throw new Error(text !== '' ? text : VK_TEXT.noToken);
}

interface TokenRequest {
  code: string;
  verifier: string;
  /** The callback's "device_id"; the empty text when it had none. */
  deviceId: string;
  state: string;
}

/**
 * Exchanges the code at VK ID's token address, straight, without the service's session header.
 * Fails with `VkTimeoutError` after 25 s and with `VkCancelledError` once `signal` is aborted.
 */
export async function requestAccessToken(request: TokenRequest, signal?: AbortSignal): Promise<string> {
  const body = new URLSearchParams([
    ['grant_type', 'authorization_code'],
    ['code', request.code],
    ['code_verifier', request.verifier],
    ['client_id', Config.vkAppId],
    ['device_id', request.deviceId],
    ['redirect_uri', redirectUri()],
    ['state', request.state],
  ]).toString();
  return timedRequest(
    Config.vkTokenUrl,
    { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body },
    VK_TOKEN_TIMEOUT_MS,
    async (res) => accessTokenOf(new Uint8Array(await res.arrayBuffer())),
    { ...(signal !== undefined ? { signal } : {}), timeoutError: () => new VkTimeoutError(), cancelError: () => new VkCancelledError() },
  );
}
