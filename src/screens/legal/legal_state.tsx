import type { LegalDoc } from '../../api';
import { navKey } from '../../ui/navigator';
import type { NavigatorState } from '../../ui/navigator';
import { bottomSheetRoute } from '../../ui/routes';
import { ScreenState } from '../../ui/screen_state';
import { SnackBar } from '../../widgets/snack_bar';
import { loadLegalDocs } from './legal_docs';
import { LegalDocSheet } from './legal_sheets';

export const docMissingText = 'Не удалось загрузить документ — проверьте связь';
export const docMissingSnackMs = 4000;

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

/** Opens the document in a sheet over the current page; returns at once. */
function showLegalDoc(doc: LegalDoc, navigator: NavigatorState | null = navKey.currentState): void {
  void navigator?.push(bottomSheetRoute(() => <LegalDocSheet doc={doc} />, { name: 'legal-doc' }));
}

/** What `openLegalDocById` needs of the calling screen (a screen state serves). */
interface LegalDocCaller {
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
