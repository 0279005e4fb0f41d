/*
 * Draws the page of service documents from a _LegalDocsScreenState and holds no state of its own.
 * LegalDocsView picks a spinner, an empty state or the list of cards to go under the app bar. User
 * actions go back to the state object: pulling or retrying calls `_load`, tapping a card calls
 * `_open`, and the back button calls `_back`. legalDocIcon maps a document id to the icon on its
 * card.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { LegalDoc, LegalDocId } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { AppBar } from '../../widgets/app_bar';
import { LineIcon } from '../../widgets/line_icon';
import type { LineIconName } from '../../widgets/line_icon';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { PageSpinner } from '../../widgets/spinner';
import type { _LegalDocsScreenState } from './legal_state';

/**
 * Typed as a full Record, so adding an id to LegalDocId fails to compile until it has an icon
 * here.
 */
const docIcons: Record<LegalDocId, LineIconName> = {
  offer: 'offer',
  driver: 'driver',
  privacy: 'privacy',
  consent: 'consent',
  rules: 'rules',
  claims: 'claims',
};

/** Each known document has its own icon; any other shows the generic one. */
export function legalDocIcon(id: string): LineIconName {
  // The id comes from the server and can be any string. The own-property check keeps inherited
  // names such as 'toString' from being taken for entries, and it is what justifies the cast.
  return Object.hasOwn(docIcons, id) ? docIcons[id as LegalDocId] : 'document';
}

const outlinedButton: CSSProperties = {
  marginTop: 20,
  minHeight: 40,
  padding: '0 24px',
  borderRadius: 20,
  border: `1px solid ${kv.outline}`,
  background: 'none',
  color: kv.primary,
  font: 'inherit',
  fontSize: sp(14),
  fontWeight: 500,
  cursor: 'pointer',
};

/**
 * Shown both after a failed load with no usable cache and after a successful answer without
 * documents, since the state keeps only an empty list in either case. The pull gesture and the
 * button start the same load, and this view stays on screen until it ends.
 */
function _empty(state: _LegalDocsScreenState): ReactNode {
  return (
    <PullToRefresh onRefresh={() => state._load()}>
      <div
        data-kv-empty=""
        style={{
          boxSizing: 'border-box',
          minHeight: '100%',
          padding: 32,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <span style={{ color: tint(kv.ink, 35) }}>
          <LineIcon name="document" size={56} strokeWidth={1.5} />
        </span>
        <div style={{ marginTop: 16, fontSize: sp(16), fontWeight: 700, color: kv.ink }}>
          Не удалось загрузить документы
        </div>
        <div style={{ marginTop: 6, fontSize: sp(13.5), lineHeight: 1.4, color: kv.inkSoft }}>
          Проверьте связь и потяните экран вниз
        </div>
        <button type="button" style={outlinedButton} onClick={() => void state._load()}>
          Повторить
        </button>
      </div>
    </PullToRefresh>
  );
}

/**
 * The key is the position, because ids come from the server and two documents can share one; keys
 * made from ids would then clash. `minWidth: 0` lets the text column shrink below its content
 * width, so a long title does not push the arrow out of the card.
 */
function _docCard(state: _LegalDocsScreenState, doc: LegalDoc, index: number): ReactNode {
  return (
    <button
      key={index}
      type="button"
      className="kv-card"
      onClick={() => state._open(doc)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        padding: '14px 14px 14px 16px',
        textAlign: 'start',
        color: kv.ink,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: 42,
          height: 42,
          flex: 'none',
          borderRadius: 12,
          background: tint(kv.brand, 12),
          color: kv.brand,
        }}
      >
        <LineIcon name={legalDocIcon(doc.id)} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span className="kv-list-row-title" style={{ display: 'block' }}>
          {doc.title}
        </span>
        {doc.short !== '' && (
          <span className="kv-list-row-subtitle" style={{ display: 'block', marginTop: 2 }}>
            {doc.short}
          </span>
        )}
      </span>
      <span style={{ color: tint(kv.ink, 40) }}>
        <LineIcon name="forward" size={20} />
      </span>
    </button>
  );
}

/**
 * Returning the promise of `_load` ties the pull gesture to the reload, which settles once the
 * newest list is applied.
 */
function _list(state: _LegalDocsScreenState): ReactNode {
  return (
    <PullToRefresh onRefresh={() => state._load()}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 16px 24px' }}>
        {state._docs.map((doc, i) => _docCard(state, doc, i))}
      </div>
    </PullToRefresh>
  );
}

/**
 * `_loading` has to be tested before the length: during the first load `_docs` is empty as well,
 * and the page would otherwise report a failure before any answer came. On later reloads
 * `_loading` stays false, so the current list or empty state remains visible.
 */
export function LegalDocsView({ state }: { state: _LegalDocsScreenState }): ReactNode {
  let body: ReactNode;
  if (state._loading) {
    body = (
      <PageSpinner />
    );
  } else if (state._docs.length === 0) {
    body = _empty(state);
  } else {
    body = _list(state);
  }
  return (
    <div
      className="kv-page"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: kv.paper }}
    >
      <AppBar title="Документы сервиса" onBack={() => state._back()} />
      {body}
    </div>
  );
}
