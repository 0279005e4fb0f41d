import { defineScreen } from '../../ui/screen_host';
import { _DriverScreenState } from './driver_state';
import { DriverView } from './driver_view';

/** The driver's work screen; no parameters, no result. */
export const DriverScreen = defineScreen(_DriverScreenState, DriverView);
