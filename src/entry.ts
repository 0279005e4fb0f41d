/**
 * The page's script. The splash's first frame is static markup in index.html; the application's
 * script is only fetched and run once that frame is on screen, so its parsing never holds it back.
 */
import { afterNextPaint } from './platform/frames';

void afterNextPaint().then(() => import('./main'));
