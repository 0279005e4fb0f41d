/**
 * What the browser test's build adds (only in the e2e build, `vite build --mode e2e`): opening a screen
 * by name as its caller would push it, and a location service that drives along a track.
 */
import { geolocation } from '../platform/geolocation';
import { exposeTestHooks } from '../platform/test_hooks';
import { drivenTrack, TrackGeolocation } from '../platform/track_geolocation';
import type { LatLngPoint, TrackOptions } from '../platform/track_geolocation';
import { buildScreen } from '../screen_openers';
import type { ScreenArgs, ScreenName } from '../screen_openers';
import { navKey } from '../ui/navigator';
import { pageRoute } from '../ui/routes';

let feed: TrackGeolocation | null = null;

export function installTestEntry(): void {
  exposeTestHooks({
    /** Pushes the screen as a page; resolves when it closes. */
    open<K extends ScreenName>(name: K, args: ScreenArgs[K]): Promise<unknown> {
      const nav = navKey.currentState;
      if (nav === null) return Promise.reject(new Error('no navigator yet'));
      return nav.push(pageRoute(() => buildScreen(name, args), { name }));
    },
    /** From now on the device drives along `points`, one position per `intervalMs`. */
    drive(points: LatLngPoint[], options: TrackOptions, intervalMs: number): number {
      const track = drivenTrack(points, options);
      // One feed for the whole run, so a view that already listens drives on along the new track.
      if (feed === null) geolocation.set((feed = new TrackGeolocation(track, intervalMs)));
      else feed.load(track);
      return track.length;
    },
  });
}
