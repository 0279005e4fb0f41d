/** What the browser tests reach through `window.kvTest`; loaded only by the e2e build. */
import { exposeTestHooks } from '../platform/test_hooks';
import { navKey } from '../ui/navigator';
import { pageRoute } from '../ui/routes';

function BrokenScreen(): never {
  throw new Error('a screen that fails to draw, for the browser tests');
}

export function installTestHooks(): void {
  exposeTestHooks({
    openBrokenScreen: () => void navKey.currentState?.push(pageRoute(() => <BrokenScreen />, { name: 'broken' })),
  });
}
