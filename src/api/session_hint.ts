/**
 * A guess, before the session is read, that the user is signed in: the chat id that a login stores
 * beside the session (and a logout clears). The page's script uses it to fetch the map renderer
 * for a signed-in start, whose next screen is the home map, while the application still loads;
 * nothing relies on it being right.
 */
import { Prefs } from '../platform/preferences';

export const CHAT_ID_KEY = 'kv_chat_id';

export async function mayBeSignedIn(): Promise<boolean> {
  try {
    return (await Prefs.getInt(CHAT_ID_KEY)) !== null;
  } catch {
    return false;
  }
}
