import { defineScreen } from '../../ui/screen_host';
import { _MyPlacesScreenState } from './my_places_state';
import { MyPlacesView } from './my_places_view';

/** The user's map points with their moderation state; returns nothing to its opener. */
export const MyPlacesScreen = defineScreen(_MyPlacesScreenState, MyPlacesView);
