import { Api, LegalDoc, legalDocsOf } from '../../api';
import type { Json } from '../../api';
import { Prefs } from '../../platform/preferences';

/** The last good list, as a JSON array of documents in list order; never cleared. */
export const LEGAL_DOCS_KEY = 'kv_legal_docs';

// Loads can overlap (a pull during a retry); an older answer must not replace a newer cache.
let started = 0;
let stored = 0;

/**
 * The service's documents: from the server, else from the last good list, else none. Never
 * fails. A successful answer without documents gives an empty list and keeps the cache.
 */
export async function loadLegalDocs(): Promise<LegalDoc[]> {
  const mine = ++started;
  let docs: LegalDoc[];
  try {
    docs = legalDocsOf(await Api.I.legal());
  } catch {
    return cachedLegalDocs();
  }
  if (docs.length > 0 && mine > stored) {
    stored = mine;
    try {
      await Prefs.setString(LEGAL_DOCS_KEY, JSON.stringify(docs.map((d) => d.toJson())));
    } catch {
      // The list is shown all the same; the next good load tries again.
    }
  }
  return docs;
}

/** The cached list; a missing or unreadable cache is no cache. */
async function cachedLegalDocs(): Promise<LegalDoc[]> {
  try {
    const text = await Prefs.getString(LEGAL_DOCS_KEY);
    if (text === null) return [];
    const list = JSON.parse(text) as Json;
    if (!Array.isArray(list)) return [];
    return list.map(LegalDoc.fromJson).filter((d) => d !== null);
  } catch {
    return [];
  }
}
