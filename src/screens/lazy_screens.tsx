/**
 * The screens that a start does not show: each is fetched the first time it is opened (ui/lazy.ts),
 * so the shell's script holds only the way in, home and what they draw. Import such a screen only
 * from here: a static import of its module would put it back into the shell.
 */
import { lazyComponent } from '../ui/lazy';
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
// Opened by name (openers.tsx).
export const ChatScreen = lazyComponent(() => import('./chat').then((m) => m.ChatScreen));
export const MessagesScreen = lazyComponent(() => import('./messages').then((m) => m.MessagesScreen));
export const MyPlacesScreen = lazyComponent(() => import('./my_places').then((m) => m.MyPlacesScreen));
export const TripNavScreen = lazyComponent(() => import('./trip_nav').then((m) => m.TripNavScreen));
export const CarpoolScreen = lazyComponent(() => import('./carpool').then((m) => m.CarpoolScreen));
export const DriverScreen = lazyComponent(() => import('./driver').then((m) => m.DriverScreen));
export const BecomeDriverScreen = lazyComponent(() => import('./become_driver').then((m) => m.BecomeDriverScreen));
export const MapSettingsScreen = lazyComponent(() => import('./map_settings').then((m) => m.MapSettingsScreen));
// The article view carries the Markdown reader.
export const NotificationsScreen = lazyComponent(() => import('./notifications').then((m) => m.NotificationsScreen));
export const ArticleScreen = lazyComponent(() => import('./article').then((m) => m.ArticleScreen));

/** The login (screens/vk_auth.tsx), fetched when the user asks to log in. */
export async function startVkLogin(...args: Parameters<typeof VkAuth.startVkLogin>): Promise<boolean | undefined> {
  const login = await import('./vk_auth');
  return login.startVkLogin(...args);
}

/** Opens one legal document (screens/legal/), fetching that screen first. */
export async function openLegalDocById(...args: Parameters<typeof Legal.openLegalDocById>): Promise<void> {
  const legal = await import('./legal');
  return legal.openLegalDocById(...args);
}
