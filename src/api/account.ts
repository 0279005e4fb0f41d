import { Config } from '../config';
import { Api } from './client';
import { ApiFormatError } from './errors';
import { chatIdParam, soft, withQuery } from './calls';
import { asObject, kindOf, type JsonObject } from './records';
import type { AppConfigRecord, AppVersionRecord, ProfileRecord } from './records_account';

const NAMELESS = 'Пассажир';

/** What a profile update may change; a name or phone left out is sent as null. */
export interface ProfileChanges {
  name?: string | null;
  phone?: string | null;
  /** Whether notifications use the device's own sound; sent only when given. */
  sysSound?: boolean | null;
}

declare module './client' {
  interface Api {
    /**
     * Exchanges a VK ID access token for a session of the service and keeps it. With `stillWanted`,
     * the session is kept only when it still answers true once the server has answered.
     */
    vkSession(accessToken: string, stillWanted?: () => boolean): Promise<void>;
    savePushToken(token: string): Promise<void>;
    /** Counts an app start on the server; background work that never fails. */
    trackAppOpen(): Promise<void>;
    appConfig(): Promise<AppConfigRecord>;
    latestAppVersion(): Promise<AppVersionRecord>;
    /** The user's profile, kept as the cached one; on any failure the cached one, when there is one. */
    profile(): Promise<ProfileRecord>;
    /** As `profile`, but a failure passes through: a re-read after a lost answer must not take the cache for the server's word. */
    freshProfile(): Promise<ProfileRecord>;
    updateProfile(changes?: ProfileChanges): Promise<void>;
    updateAvatar(avatarUrl: string): Promise<void>;
  }
}

Api.prototype.vkSession = async function (
  this: Api,
  accessToken: string,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  const answer = asObject(await this._post('/api/auth/vk/session', { accessToken }));
  const { sessionToken, chatId, name } = answer;
  // An empty token would leave the user signed out without saying so.
  if (typeof sessionToken !== 'string' || sessionToken === '') {
    throw new ApiFormatError(`sessionToken: expected a text, got ${kindOf(sessionToken)}`);
  }
  if (typeof chatId !== 'number' || !Number.isSafeInteger(chatId)) {
    throw new ApiFormatError(`chatId: expected an integer, got ${typeof chatId === 'number' ? chatId : kindOf(chatId)}`);
  }
  if (name !== undefined && name !== null && typeof name !== 'string') {
    throw new ApiFormatError(`name: expected a text, got ${kindOf(name)}`);
  }
  // A login given up while the server answered must not sign anybody in afterwards.
  if (!stillWanted()) return;
  await this.saveSession(sessionToken, chatId, name ?? NAMELESS);
};

Api.prototype.savePushToken = async function (this: Api, token: string): Promise<void> {
  await this._post('/api/webapp/push-token', { token, platform: 'android', chatId: this.chatId });
};

Api.prototype.trackAppOpen = async function (this: Api): Promise<void> {
  // Usage counting is best effort.
  await soft(async () => {
    await this._post('/api/webapp/track', { event: 'app_open', platform: Config.platformTag });
    return null;
  });
};

Api.prototype.appConfig = async function (this: Api): Promise<AppConfigRecord> {
  return asObject(await this._get('/api/webapp/app-config'));
};

Api.prototype.latestAppVersion = async function (this: Api): Promise<AppVersionRecord> {
  return asObject(await this._get('/api/app-version'));
};

Api.prototype.freshProfile = async function (this: Api): Promise<ProfileRecord> {
  // Read before asking: a profile that arrives after a logout or another login is not kept.
  const epoch = this._epoch;
  const profile = asObject(await this._get(withQuery('/api/webapp/profile', [chatIdParam(this.chatId)])));
  this._keepProfile(profile, epoch);
  return profile;
};

Api.prototype.profile = async function (this: Api): Promise<ProfileRecord> {
  try {
    return await this.freshProfile();
  } catch (error) {
    // Even a refused session shows the last known profile; the caller decides about signing out.
    const cached = await this.cachedProfileFromDisk();
    if (cached !== null) return cached;
    throw error;
  }
};

Api.prototype.updateProfile = async function (
  this: Api,
  { name = null, phone = null, sysSound = null }: ProfileChanges = {},
): Promise<void> {
  const body: JsonObject = { name, phone };
  if (sysSound !== null) body['sysSound'] = sysSound;
  body['chatId'] = this.chatId;
  await this._post('/api/webapp/update-profile', body);
};

Api.prototype.updateAvatar = async function (this: Api, avatarUrl: string): Promise<void> {
  await this._post('/api/webapp/update-profile', { avatarUrl, chatId: this.chatId });
};
