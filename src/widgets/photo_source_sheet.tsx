/** The bottom sheet that asks where a photo comes from: the camera or the gallery. */
import type { ReactNode } from 'react';
import type { ImageSource } from '../platform/image_picker';
import type { NavigatorState } from '../ui/navigator';
import { bottomSheetRoute, useRoute } from '../ui/routes';
import { LineIcon, type LineIconName } from './line_icon';

const photoSourceRoute = 'photo-source';

/** The chosen source; undefined when the sheet was dismissed. */
export function askPhotoSource(navigator: NavigatorState): Promise<ImageSource | undefined> {
  // The type argument is repeated by `useRoute<ImageSource>()` inside the sheet; the two must
  // agree, since the value given to `close` there is what this promise resolves with.
  return navigator.push(bottomSheetRoute<ImageSource>(() => <PhotoSourceSheet />, { name: photoSourceRoute }));
}

/**
 * Picks no photo itself: a tap closes the route with a source, and the caller of `askPhotoSource`
 * goes on from there.
 */
function PhotoSourceSheet(): ReactNode {
  const route = useRoute<ImageSource>();
  // Builds one row; `source` is the answer it gives, while `icon` and `label` only change how it
  // looks.
  const row = (source: ImageSource, icon: LineIconName, label: string): ReactNode => (
    <button
      type="button"
      className="kv-list-row"
      onClick={() => route?.close(source)}
      style={{ width: '100%', border: 'none', background: 'none', font: 'inherit', textAlign: 'start', cursor: 'pointer', padding: '14px 20px' }}
    >
      <LineIcon name={icon} />
      <span className="kv-list-row-title">{label}</span>
    </button>
  );
  return (
    <div className="kv-sheet" style={{ borderRadius: '24px 24px 0 0', padding: '12px 0 calc(var(--kv-safe-bottom) + 12px)' }}>
      {row('camera', 'camera', 'Сделать фото')}
      {row('gallery', 'gallery', 'Выбрать из галереи')}
    </div>
  );
}
