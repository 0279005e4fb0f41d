import { Api } from './api/client';
import { postClientError, scrubSecrets } from './crash/client_error';
import { Config } from './config';
import { Crash } from './crash';

const DIAG_TIMEOUT_MS = 6000;

/** Diagnostic lines, each sent to the server's error log at once; no gate, no batching, never awaited. */
export const Diag = {
  add(line: string): void {
    postClientError(
      {
        message: 'diag: ' + scrubSecrets(line),
        stack: '',
        platform: Config.platformTag,
        appVersion: Crash.appVersion || null,
        device: Crash.device || null,
        chatId: Api.I.chatId,
      },
      DIAG_TIMEOUT_MS,
    );
  },
};
