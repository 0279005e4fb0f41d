import { defineScreen } from '../../ui/screen_host';
import { _NotificationsScreenState } from './notifications_state';
import { NotificationsView } from './notifications_view';

/** The notifications and news feed. */
export const NotificationsScreen = defineScreen(_NotificationsScreenState, NotificationsView);
