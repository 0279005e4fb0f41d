/** Deployment settings. Each comes from a Vite env variable, with the stand-in server's value as default. */
type Env = Record<string, string | undefined>;
// Empty when the build itself reads this file (vite.config.ts, for the page's security policy).
const env = (import.meta.env ?? {}) as Env;

function settingIn(from: Env, name: string, fallback: string): string {
  const v = from[name];
  return v !== undefined && v !== '' ? v : fallback;
}

function setting(name: string, fallback: string): string {
  return settingIn(env, name, fallback);
}

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The server base address and the VK ID authorize page of a set of env variables. */
export function serverAddresses(from: Env): { baseUrl: string; vkAuthorizeUrl: string; vkTokenUrl: string } {
  const base = stripSlash(settingIn(from, 'VITE_KV_BASE_URL', 'http://127.0.0.1:8787'));
  // By default the stand-in's VK ID pages on the same server, so a build for another port finds them.
  return {
    baseUrl: base,
    vkAuthorizeUrl: settingIn(from, 'VITE_KV_VK_AUTHORIZE_URL', base + '/vk/authorize'),
    vkTokenUrl: settingIn(from, 'VITE_KV_VK_TOKEN_URL', base + '/vk/oauth2/auth'),
  };
}

const { baseUrl, vkAuthorizeUrl, vkTokenUrl } = serverAddresses(env);

export const Config = {
  /** The server base address, without a trailing slash. */
  baseUrl,
  /** The client-platform tag of error reports and the app-open tracking. */
  platformTag: setting('VITE_KV_PLATFORM_TAG', 'android'),
  /** Application id, sent as the user agent of downloads. */
  appId: setting('VITE_KV_APP_ID', 'ru.kolvi.app'),
  vkAppId: setting('VITE_KV_VK_APP_ID', '51000000'),
  vkAuthorizeUrl,
  vkTokenUrl,
  supportEmail: setting('VITE_KV_SUPPORT_EMAIL', 'support@kolvi.example'),
  communityUrl: setting('VITE_KV_COMMUNITY_URL', 'https://vk.com/taxikolvi'),
  telegramPrefix: setting('VITE_KV_TELEGRAM_PREFIX', 'https://t.me/'),
  storeUrl: setting('VITE_KV_STORE_URL', 'https://kolvi.example/app'),
  /** The hosts that the Yandex Maps and 2GIS applications accept in their own address schemes. */
  yandexMapsHost: setting('VITE_KV_YANDEX_MAPS_HOST', 'maps.yandex.ru'),
  dgisHost: setting('VITE_KV_DGIS_HOST', '2gis.ru'),
  /** The region's centre, where maps start when no better point is known. */
  defaultCenter: {
    lat: Number.parseFloat(setting('VITE_KV_CENTER_LAT', '56.1')),
    lng: Number.parseFloat(setting('VITE_KV_CENTER_LNG', '47.3')),
  },
  /** The driver screen reloads its orders this often… */
  driverPollMs: 6000,
  /** …but not while the socket is healthy and the last load started less than this long ago. */
  driverPollSkipMs: 18_000,
  /** Going on the line waits this long for a position, then goes on without one. */
  driverFixLimitMs: 12_000,
};

/** The socket address follows the base address: https → wss, http → ws. */
export function socketBase(base: string = Config.baseUrl): string {
  if (base.startsWith('https://')) return 'wss://' + base.slice('https://'.length);
  if (base.startsWith('http://')) return 'ws://' + base.slice('http://'.length);
  return base;
}
