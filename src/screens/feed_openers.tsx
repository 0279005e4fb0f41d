import { registerScreenOpener } from '../screen_openers';
import { lazyComponent } from '../ui/lazy';

// Each fetched when first opened: the article view carries the Markdown reader.
const NotificationsScreen = lazyComponent(() => import('./notifications').then((m) => m.NotificationsScreen));
const ArticleScreen = lazyComponent(() => import('./article').then((m) => m.ArticleScreen));

/** Plugs the feed and the article view into the openers of push messages and other screens. */
export function registerFeedScreens(): () => void {
  const offs = [
    registerScreenOpener('notifications', ({ highlightId }) => <NotificationsScreen highlightId={highlightId} />),
    registerScreenOpener('article', ({ item }) => <ArticleScreen item={item} />),
  ];
  return () => offs.forEach((off) => off());
}
