import { defineScreen } from '../../ui/screen_host';
import { _TripNavScreenState } from './trip_nav_state';
import { TripNavView } from './trip_nav_view';

/** The driver's trip screen for one of their active orders. */
export const TripNavScreen = defineScreen(_TripNavScreenState, TripNavView);
