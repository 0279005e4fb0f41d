import { defineScreen } from '../../ui/screen_host';
import { _LegalDocsScreenState } from './legal_state';
import { LegalDocsView } from './legal_view';

export { openLegalDocById } from './legal_state';

/** The service's documents, each opened in a sheet. */
export const LegalDocsScreen = defineScreen(_LegalDocsScreenState, LegalDocsView);
