import { registerScreenOpener } from '../../push/openers';
import { defineScreen } from '../../ui/screen_host';
import { _MyPlacesScreenState } from './my_places_state';
import { MyPlacesView } from './my_places_view';

export { _MyPlacesScreenState, type MyPlacesProps } from './my_places_state';
export { AddPlaceSheet, _AddPlaceSheetState } from './add_place_sheet';

/** The user's map points with their moderation state; returns nothing to its opener. */
export const MyPlacesScreen = defineScreen(_MyPlacesScreenState, MyPlacesView);

/** Plugs the map points into the screens others open by name (the profile menu, the picker). */
export function registerMyPlacesScreen(): () => void {
  return registerScreenOpener('myPlaces', (args) => <MyPlacesScreen prefill={args.prefill ?? null} />);
}
