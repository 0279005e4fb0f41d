import { Api } from './api';
import { Config } from './config';
import { mediaAddress } from './media_url';
import { assetUrl } from './platform/assets';
import { http, timedRequest } from './platform/http';
import { ShareUnavailable, shareSheet } from './platform/share';

const storyFileName = 'kolvi_story.png';
const storyImageTimeoutMs = 8000;
/** A smaller answer is an error page or a stub, not a picture worth sharing. */
const minStoryBytes = 1000;
const builtInStory = 'story.png';

/** The invitation that goes with the picture. */
export function storyText(): string {
  return (
    'Нергинское такси, которое работает везде. Заказ в два тапа, без групп и звонков. ' +
    'Водителям — без комиссий и оплат. Установи из RuStore: ' +
    Config.storeUrl
  );
}

/** The server's picture, or null when it cannot be had in time or is not a picture worth sharing. */
async function serverPicture(): Promise<Uint8Array | null> {
  // The server names the picture only to a session; asked without one it would refuse, twice.
  if (!Api.I.isAuthed) return null;
  const url = await Api.I.storyImageUrl();
  const address = mediaAddress(url);
  if (address === null) return null;
  return timedRequest(address, { method: 'GET' }, storyImageTimeoutMs, async (res) => {
    if (res.status !== 200) return null;
    const body = new Uint8Array(await res.arrayBuffer());
    return body.length > minStoryBytes ? body : null;
  }).catch(() => null);
}

async function builtInPicture(): Promise<Uint8Array> {
  const res = await http.get()(assetUrl(builtInStory), { method: 'GET' });
  if (!res.ok) throw new Error(`the built-in story picture could not be loaded: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** How a run ended: shared, the device has no share sheet for files, or another run was under way. */
type ShareOutcome = 'shared' | 'unavailable' | 'busy';

async function _shareStory(): Promise<ShareOutcome> {
  const picture = (await serverPicture()) ?? (await builtInPicture());
  const file = await shareSheet.get().writeTemp(storyFileName, picture);
  try {
    await shareSheet.get().share({ file, mimeType: 'image/png', text: storyText() });
    return 'shared';
  } catch (e) {
    if (!(e instanceof ShareUnavailable)) throw e;
    return 'unavailable';
  }
}

let running: Promise<ShareOutcome> | null = null;

/**
 * Shares the story picture with the invitation text. A tap while a run is under way does nothing,
 * so two runs never write the same file at once. Failures other than a missing share sheet are
 * not caught here: they reach the crash reporter. The caller tells the user when sharing is unavailable.
 */
export function shareStory(): Promise<ShareOutcome> {
  if (running !== null) return Promise.resolve('busy');
  const run = _shareStory().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}
