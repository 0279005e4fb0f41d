// Stands in for the shared full-screen image viewer until it is merged; the same signature.
import type { ReactNode } from 'react';
import type { NavigatorState } from '../../ui/navigator';
import { pageRoute, useRoute } from '../../ui/routes';

function Viewer({ url, heroTag }: { url: string; heroTag: string | null }): ReactNode {
  const route = useRoute();
  return (
    <div
      data-kv-fullscreen-image=""
      data-hero={heroTag ?? undefined}
      onClick={() => route?.close()}
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <img src={url} alt="" style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }} />
    </div>
  );
}

/** Shows the picture over a black backdrop; a tap closes it. */
export function showFullscreenImage(navigator: NavigatorState | null, url: string, options: { heroTag?: string } = {}): void {
  void navigator?.push(pageRoute(() => <Viewer url={url} heroTag={options.heroTag ?? null} />, { fadeMs: 200, opaque: false, name: 'image' }));
}
