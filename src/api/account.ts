import { Config } from '../config';
import { Api } from './client';

declare module './client' {
  interface Api {
    /** Counts an app start on the server; background work that never fails. */
    trackAppOpen(): Promise<void>;
  }
}

Api.prototype.trackAppOpen = async function (this: Api): Promise<void> {
  try {
    await this._post('/api/webapp/track', { event: 'app_open', platform: Config.platformTag });
  } catch {
    // Usage counting is best effort.
  }
};
