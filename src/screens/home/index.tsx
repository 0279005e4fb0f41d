/**
 * The home screen. `_HomeScreenState` (home_state.ts) holds the fields; each concern module below
 * adds its methods to the class's prototype when it is loaded (its `declare module` tells the type
 * checker). So the class is whole only once these imports have run: outside this folder, import
 * the screen from here, never from `./home_state`, or those methods are missing at run time.
 * A module-level `S._x = …` is shared by every instance, so only a primitive may stand there; a
 * list, map or object is a field of the class. Timers, subscriptions and controllers are taken
 * through `own` / `setTimeout` / `setInterval`, which the base class releases: no module adds to
 * disposal.
 */
import { defineScreen } from '../../ui/screen_host';
import { _HomeScreenState } from './home_state';
import { HomeView } from './home_view';
import './startup';
import './route_price';
import './route_edit';
import './ride_actions';
import './island';
import './ordering';
import './active_order';
import './map_points';
import './cancel_order';
import './trip_finished';
import './arrival';
import './follow_car';
import './ride_overlays';

export { _HomeScreenState, defaultTuckedHint, type HomeTab, type NearbyCar } from './home_state';
export { type RepeatTrip, altPhoneKey, firstFixLimitMs, myLocationName } from './startup';

/** The home screen: the ride tab, history and profile under one tab bar. */
export const HomeScreen = defineScreen(_HomeScreenState, HomeView);
