/**
 * The screens that a start does not show: each is fetched the first time it is opened (ui/lazy.ts),
 * so the shell's script holds only the way in, home and what they draw. Those opened by name
 * (push messages, other screens) are plugged into the openers here.
 */
import { registerScreenOpener } from '../screen_openers';
import { lazyComponent } from '../ui/lazy';
import { registerMapSettingsOpener } from '../widgets/map_settings_opener';
import { registerFeedScreens } from './feed_openers';
import type * as VkAuth from './vk_auth';
import type * as Legal from './legal';

export const SettingsScreen = lazyComponent(() => import('./settings').then((m) => m.SettingsScreen));
export const SupportScreen = lazyComponent(() => import('./support').then((m) => m.SupportScreen));
export const LegalDocsScreen = lazyComponent(() => import('./legal').then((m) => m.LegalDocsScreen));
export const AddressPickerScreen = lazyComponent(() => import('./address_picker').then((m) => m.AddressPickerScreen));
/** Home's other two tabs. */
export const HistoryScreen = lazyComponent(() => import('./history').then((m) => m.HistoryScreen));
export const ProfileScreen = lazyComponent(() => import('./profile').then((m) => m.ProfileScreen));
/** Shown once, on a phone's first start. */
export const OnboardingScreen = lazyComponent(() => import('./onboarding').then((m) => m.OnboardingScreen));

/** The login (vk_auth.tsx), fetched when the user asks to log in. */
export async function startVkLogin(...args: Parameters<typeof VkAuth.startVkLogin>): Promise<boolean | undefined> {
  const login = await import('./vk_auth');
  return login.startVkLogin(...args);
}

/** Opens one legal document (screens/legal.tsx), fetching that screen first. */
export async function openLegalDocById(...args: Parameters<typeof Legal.openLegalDocById>): Promise<void> {
  const legal = await import('./legal');
  return legal.openLegalDocById(...args);
}

const ChatScreen = lazyComponent(() => import('./chat').then((m) => m.ChatScreen));
const MessagesScreen = lazyComponent(() => import('./messages').then((m) => m.MessagesScreen));
const MyPlacesScreen = lazyComponent(() => import('./my_places').then((m) => m.MyPlacesScreen));
const TripNavScreen = lazyComponent(() => import('./trip_nav').then((m) => m.TripNavScreen));
const CarpoolScreen = lazyComponent(() => import('./carpool').then((m) => m.CarpoolScreen));
const DriverScreen = lazyComponent(() => import('./driver').then((m) => m.DriverScreen));
const BecomeDriverScreen = lazyComponent(() => import('./become_driver').then((m) => m.BecomeDriverScreen));
const MapSettingsScreen = lazyComponent(() => import('./map_settings').then((m) => m.MapSettingsScreen));

/** Plugs every screen opened by name into its registry; returns the function that takes them out again. */
export function registerLazyScreens(): () => void {
  const offs = [
    registerScreenOpener('chat', (args) => <ChatScreen {...args} />),
    registerScreenOpener('messages', () => <MessagesScreen />),
    registerScreenOpener('myPlaces', (args) => <MyPlacesScreen prefill={args.prefill ?? null} />),
    registerScreenOpener('tripNav', (args) => <TripNavScreen order={args.order} />),
    registerScreenOpener('carpool', () => <CarpoolScreen />),
    registerScreenOpener('driver', () => <DriverScreen />),
    registerScreenOpener('becomeDriver', (args) => <BecomeDriverScreen carpool={args.carpool} />),
    registerFeedScreens(),
    registerMapSettingsOpener((args) => <MapSettingsScreen {...args} />),
  ];
  return () => offs.forEach((off) => off());
}
