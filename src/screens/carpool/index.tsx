import { defineScreen } from '../../ui/screen_host';
import { _CarpoolScreenState } from './carpool_state';
import { CarpoolView } from './carpool_view';

/** The intercity carpool board; no parameters, no result. */
export const CarpoolScreen = defineScreen(_CarpoolScreenState, CarpoolView);
