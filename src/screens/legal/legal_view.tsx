import type { CSSProperties, ReactElement, ReactNode } from 'react';
import type { LegalDoc, LegalDocId } from '../api';
import { kv, tint } from '../theme/css_palette';
import { sp } from '../text_scale';
import { navKey } from '../ui/navigator';
import type { NavigatorState } from '../ui/navigator';
import { bottomSheetRoute, useRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { AppBar } from '../widgets/app_bar';
import { DraggableSheet } from '../widgets/draggable_sheet';
import { LineIcon } from '../widgets/line_icon';
import type { LineIconName } from '../widgets/line_icon';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { SnackBar } from '../widgets/snack_bar';
import { Spinner } from '../widgets/spinner';
import { loadLegalDocs } from './legal_docs';

export { LEGAL_DOCS_KEY, loadLegalDocs } from './legal_docs';

export const docMissingText = 'Не удалось загрузить документ — проверьте связь';
export const docMissingSnackMs = 4000;
/** The document sheet first covers this share of the screen. */
export const docSheetExtent = 0.88;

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
  return Object.hasOwn(docIcons, id) ? docIcons[id as LegalDocId] : 'document';
}

/** The list of the service's documents; a tap opens one in a sheet. */
export class _LegalDocsScreenState extends ScreenState<object> {
  _docs: readonly LegalDoc[] = [];
  /** Set only at creation: a reload keeps the list or the empty state on screen until it ends. */
  _loading = true;
  private readonly _lists = this.loads();

  override initState(): void {
    void this._load();
  }

  /** Settles when the newest list is on screen; never fails. */
  async _load(): Promise<void> {
    await this._lists.run(async (ticket) => {
      const docs = await loadLegalDocs();
      if (!ticket.current) return;
      this.setState(() => {
        this._docs = docs;
        this._loading = false;
      });
    });
  }

  _open(doc: LegalDoc): void {
    showLegalDoc(doc, this.navigator);
  }

  _back(): void {
    this.route?.close();
  }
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

function _list(state: _LegalDocsScreenState): ReactNode {
  return (
    <PullToRefresh onRefresh={() => state._load()}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '8px 16px 24px' }}>
        {state._docs.map((doc, i) => _docCard(state, doc, i))}
      </div>
    </PullToRefresh>
  );
}

function LegalDocsView({ state }: { state: _LegalDocsScreenState }): ReactNode {
  let body: ReactNode;
  if (state._loading) {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner />
      </div>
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

export const LegalDocsScreen = defineScreen(_LegalDocsScreenState, LegalDocsView);

/** One document: its title, its edition and its whole text, selectable. */
function LegalDocSheet({ doc }: { doc: LegalDoc }): ReactElement {
  const route = useRoute();
  return (
    <DraggableSheet
      initialExtent={docSheetExtent}
      onClose={() => route?.close()}
      style={{ background: kv.surface, color: kv.ink, borderRadius: '24px 24px 0 0' }}
    >
      <div style={{ padding: '10px 20px calc(var(--kv-safe-bottom) + 28px)' }} data-kv-legal-doc={doc.id}>
        <div
          aria-hidden="true"
          style={{ width: 36, height: 4, margin: '0 auto', borderRadius: 2, background: tint(kv.ink, 20) }}
        />
        <h2 style={{ margin: '18px 0 0', fontSize: sp(22), fontWeight: 800, lineHeight: 1.25 }}>{doc.title}</h2>
        {doc.updated !== '' && (
          <div style={{ marginTop: 6, fontSize: sp(13), color: kv.inkSoft }}>{'Редакция от ' + doc.updated}</div>
        )}
        <div
          style={{
            marginTop: 16,
            fontSize: sp(14.5),
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            userSelect: 'text',
            WebkitUserSelect: 'text',
          }}
        >
          {doc.text}
        </div>
      </div>
    </DraggableSheet>
  );
}

/** Opens the document in a sheet over the current page; returns at once. */
export function showLegalDoc(doc: LegalDoc, navigator: NavigatorState | null = navKey.currentState): void {
  void navigator?.push(bottomSheetRoute(() => <LegalDocSheet doc={doc} />, { name: 'legal-doc' }));
}

/** What `openLegalDocById` needs of the calling screen (a screen state serves). */
export interface LegalDocCaller {
  /** False once the caller is no longer shown. */
  readonly mounted: boolean;
  readonly navigator: NavigatorState | null;
}

/**
 * Loads the documents and opens the one with `id`; with a caller, only while it is still shown.
 * When there is no such document (also with no connection and no cache), a 4 s snack bar says so.
 */
export async function openLegalDocById(id: string, caller?: LegalDocCaller): Promise<void> {
  const docs = await loadLegalDocs();
  if (caller !== undefined && !caller.mounted) return;
  const doc = docs.find((d) => d.id === id);
  if (doc === undefined) {
    SnackBar.show(docMissingText, docMissingSnackMs);
    return;
  }
  showLegalDoc(doc, caller?.navigator ?? navKey.currentState);
}
