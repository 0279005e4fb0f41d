import { fgChannel } from './platform/method_channel';
import { Config } from './config';
// A cycle with the server client, harmless: the session is read at call time only.
import { Api } from './api/client';

/** The bridge to the native foreground service over the channel "kolvi/fg". Never throws. */
export const Fg = {
  async startIfAuthed(): Promise<void> {
    try {
      const session = Api.I.session;
      if (!session) return;
      await fgChannel.get().invoke('start', { session, base: Config.baseUrl });
    } catch {
      // The service is optional; the application works without it.
    }
  },

  async stop(): Promise<void> {
    try {
      await fgChannel.get().invoke('stop');
    } catch {
      // Same as above.
    }
  },
};
