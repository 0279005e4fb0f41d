/**
 * The page's script. The splash's first frame is static markup in index.html; the application's
 * script is only fetched and run once that frame is on screen, so its parsing never holds it back.
 * The map renderer is asked for by the application once it knows a signed-in user's home map
 * comes next (app/startup.ts); a signed-out start fetches it only when a map is about to show.
 */
import { afterNextPaint } from './platform/frames';

void afterNextPaint().then(() => {
  void import('./main');
});
