/**
 * The page's script. The splash's first frame is static markup in index.html; the application's
 * script is only fetched and run once that frame is on screen, so its parsing never holds it back.
 * When the user seems signed in (the home map comes next), the map renderer's chunk is asked for
 * at the same moment and its workers started as soon as it is in: the splash's animation runs off
 * the main thread, and the home map needs them first. A signed-out start fetches it only when a
 * map is about to show.
 */
import { mayBeSignedIn } from './api/session_hint';
import { afterNextPaint } from './platform/frames';
import { loadMapRenderer } from './platform/map_renderer';

void afterNextPaint().then(() => {
  void import('./main');
  void mayBeSignedIn()
    .then((yes) => (yes ? loadMapRenderer().then((renderer) => renderer.prewarm()) : undefined))
    .catch(() => undefined);
});
