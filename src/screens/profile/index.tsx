import { defineScreen } from '../../ui/screen_host';
import { _ProfileScreenState } from './profile_state';
import { ProfileView } from './profile_view';

/** The profile tab of the home screen; no parameters. */
export const ProfileScreen = defineScreen(_ProfileScreenState, ProfileView);
