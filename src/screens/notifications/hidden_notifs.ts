import { resettable } from '../../lib/resettable';
import { Prefs } from '../../platform/preferences';

export const hiddenNotifsKey = 'kv_hidden_notifs';
/** The newest keys kept; the oldest go first. */
const hiddenNotifsLimit = 300;

// Every read and write of the list runs through one chain, so hides started close together (and
// a load reading the list) never see a half-done write and never lose one another's keys.
let chain: Promise<unknown> = Promise.resolve();
resettable(() => {
  chain = Promise.resolve();
});

function queued<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op, op);
  chain = run.catch(() => {});
  return run;
}

async function readList(): Promise<string[]> {
  try {
    return (await Prefs.getStringList(hiddenNotifsKey)) ?? [];
  } catch {
    // A store that cannot be read hides nothing; the feed still shows.
    return [];
  }
}

/** The hide keys of the feed, in the order they were hidden. */
export const HiddenNotifs = {
  read(): Promise<string[]> {
    return queued(readList);
  },

  /** Moves `key` to the end (or adds it), keeps the newest 300 and writes the list back. */
  add(key: string): Promise<void> {
    return queued(async () => {
      const list = (await readList()).filter((k) => k !== key);
      list.push(key);
      try {
        await Prefs.setStringList(hiddenNotifsKey, list.slice(-hiddenNotifsLimit));
      } catch {
        // Kept on this screen for this visit.
      }
    });
  },
};
