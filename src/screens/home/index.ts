// Each concern module adds its operations to the one state class when loaded, so all are imported here.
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
export { HomeScreen } from './home_view';
