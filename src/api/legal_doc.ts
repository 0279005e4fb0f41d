/** The service's legal documents as the legal answer and the local cache carry them. */
import { textAt } from './fields';
import { isObject, type Json, type JsonObject } from './records';

export type LegalDocId = 'offer' | 'driver' | 'privacy' | 'consent' | 'rules' | 'claims';

const UNTITLED = 'Документ';

/** One document; every field is text. Ids other than the six known ones are kept too. */
export class LegalDoc {
  constructor(
    readonly id: string,
    readonly title: string,
    /** A one-line summary for the list. */
    readonly short: string,
    /** The edition date, a display text. */
    readonly updated: string,
    readonly text: string,
  ) {}

  /** A document from one JSON value; none when it is no object or has no text. */
  static fromJson(value: Json | undefined): LegalDoc | null {
    if (!isObject(value)) return null;
    const text = textAt(value, 'text');
    if (text === null || text === '') return null;
    return new LegalDoc(
      textAt(value, 'id') ?? '',
      textAt(value, 'title') ?? UNTITLED,
      textAt(value, 'short') ?? '',
      textAt(value, 'updated') ?? '',
      text,
    );
  }

  /** The form kept in the local cache. */
  toJson(): JsonObject {
    return { id: this.id, title: this.title, short: this.short, updated: this.updated, text: this.text };
  }
}

/** The documents of a legal answer (`Api.legal`), read from `docs` in the server's order. */
export function legalDocsOf(answer: JsonObject): LegalDoc[] {
  const docs = answer['docs'];
  const list = Array.isArray(docs) ? docs.map(LegalDoc.fromJson).filter((d) => d !== null) : [];
  return list.length > 0 ? list : legacyDocsOf(answer);
}

/** An older server sends two texts instead of `docs`: the key, then the document it becomes. */
const LEGACY = [
  ['offer', 'offer', 'Публичная оферта', 'Условия использования сервиса'],
  ['driverAgreement', 'driver', 'Соглашение с водителем', 'Условия доступа к заказам'],
] as const;

function legacyDocsOf(answer: JsonObject): LegalDoc[] {
  const list: LegalDoc[] = [];
  for (const [key, id, title, short] of LEGACY) {
    const text = answer[key];
    if (typeof text === 'string' && text !== '') list.push(new LegalDoc(id, title, short, '', text));
  }
  return list;
}
