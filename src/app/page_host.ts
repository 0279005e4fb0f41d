import type { PageHost } from '../screen_openers';
import { navKey } from '../ui/navigator';
import { pageRoute } from '../ui/routes';

/** The navigator on screen as the place where push messages open their pages. */
export function navigatorPageHost(): PageHost | null {
  const nav = navKey.currentState;
  if (nav === null) return null;
  return {
    routeNames: () => nav.routes.map((r) => r.name),
    pushPage: (content) => void nav.push(pageRoute(() => content)),
  };
}
