/**
 * Every screen opened by name, plugged into the screen openers (src/screen_openers.ts) in this one
 * place; the shell calls `registerScreens` once at start. A screen's own index cannot do it: for a
 * screen fetched when first opened, the index is in the chunk that the opening fetches.
 */
import { registerScreenOpener } from '../screen_openers';
import {
  ArticleScreen,
  BecomeDriverScreen,
  CarpoolScreen,
  ChatScreen,
  DriverScreen,
  MapSettingsScreen,
  MessagesScreen,
  MyPlacesScreen,
  NotificationsScreen,
  TripNavScreen,
} from './lazy_screens';
import { WelcomeScreen } from './welcome';

/** Plugs every screen opened by name into the openers; returns the function that takes them out again. */
export function registerScreens(): () => void {
  const offs = [
    registerScreenOpener('welcome', () => <WelcomeScreen />),
    registerScreenOpener('chat', (args) => <ChatScreen {...args} />),
    registerScreenOpener('messages', () => <MessagesScreen />),
    registerScreenOpener('myPlaces', (args) => <MyPlacesScreen prefill={args.prefill ?? null} />),
    registerScreenOpener('tripNav', (args) => <TripNavScreen order={args.order} />),
    registerScreenOpener('carpool', () => <CarpoolScreen />),
    registerScreenOpener('driver', () => <DriverScreen />),
    registerScreenOpener('becomeDriver', (args) => <BecomeDriverScreen carpool={args.carpool} />),
    registerScreenOpener('notifications', ({ highlightId }) => <NotificationsScreen highlightId={highlightId} />),
    registerScreenOpener('article', ({ item }) => <ArticleScreen item={item} />),
    registerScreenOpener('mapSettings', (args) => <MapSettingsScreen {...args} />),
  ];
  return () => offs.forEach((off) => off());
}
