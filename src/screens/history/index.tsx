import { defineScreen } from '../../ui/screen_host';
import { _HistoryScreenState } from './history_state';
import { HistoryView } from './history_view';

/** The trip history tab of the home screen; `onRepeat` hands a trip to the ride tab's route. */
export const HistoryScreen = defineScreen(_HistoryScreenState, HistoryView);
