/**
 * The page's script. The splash's first frame is static markup in index.html; the application's
 * script is only fetched and run once that frame is on screen, so its parsing never holds it back.
 * The map renderer's chunk is asked for at the same moment: the splash's animation runs off the main
 * thread, and the home map needs the renderer first.
 */
import { afterNextPaint } from './platform/frames';
import { loadMapRenderer } from './platform/map_renderer';

void afterNextPaint().then(() => {
  void import('./main');
  void loadMapRenderer().catch(() => undefined);
});
