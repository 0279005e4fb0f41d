/*
 * Renders one legal document as a draggable sheet that opens at 88% of the screen. The edition
 * line appears only when `updated` is not empty, and the text keeps its own line breaks through
 * `pre-wrap`, while `anywhere` lets long unbroken strings wrap. The `data-kv-legal-doc` attribute
 * carries the document id, by which the view tests find the sheet.
 */
import type { ReactElement } from 'react';
import type { LegalDoc } from '../../api';
import { kv, tint } from '../../theme/css_palette';
import { sp } from '../../text_scale';
import { useRoute } from '../../ui/routes';
import { DraggableSheet } from '../../widgets/draggable_sheet';

/** The document sheet first covers this share of the screen. */
const docSheetExtent = 0.88;

/** One document: its title, its edition and its whole text, selectable. */
export function LegalDocSheet({ doc }: { doc: LegalDoc }): ReactElement {
  // Closing goes through the surrounding route, so the sheet leaves the navigator's stack; without
  // a route the close callback does nothing.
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
