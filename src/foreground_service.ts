import { fgChannel } from './platform/method_channel';
import { Config } from './config';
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

// Runs while a session exists; the server client only announces its start, renewal and end.
Api.sessionStarted.subscribe(() => void Fg.startIfAuthed());
Api.sessionEnded.subscribe(() => void Fg.stop());
