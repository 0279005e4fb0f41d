import { registerScreenOpener } from '../push/openers';
import { ArticleScreen } from './article';
import { NotificationsScreen } from './notifications_screen';

/** Plugs the feed and the article view into the openers of push messages and other screens. */
export function registerFeedScreens(): () => void {
  const offs = [
    registerScreenOpener('notifications', ({ highlightId }) => <NotificationsScreen highlightId={highlightId} />),
    registerScreenOpener('article', ({ item }) => <ArticleScreen item={item} />),
  ];
  return () => offs.forEach((off) => off());
}
