import type { ReactNode } from 'react';
import { _KolviAppState } from './app/app_state';
import { FrameworkErrors } from './crash/framework_errors';
import { ScreenFailureView } from './screens/screen_failure';
import { navigatorPageHost } from './app/page_host';
import { setPageHost } from './screen_openers';
import { registerScreens } from './screens/openers';
import { SplashScreen } from './screens/splash';
import { KvThemeStyle } from './theme/theme_style';
import { AppearanceContext } from './ui/appearance';
import { Navigator, navKey } from './ui/navigator';
import { pageRoute } from './ui/routes';
import { defineScreen } from './ui/screen_host';
import { SnackBarLayer } from './widgets/snack_bar';
import { ToastLayer } from './widgets/toast';

// Push messages open their pages on this navigator.
setPageHost(navigatorPageHost);

// The screens opened by name (push messages, widgets, screens that may not import them).
registerScreens();

// Made once: the navigator takes its first route at its creation only.
const firstRoute = pageRoute(() => <SplashScreen />, { name: 'splash' });

function KolviAppView({ state }: { state: _KolviAppState }): ReactNode {
  return (
    <AppearanceContext.Provider value={state.shownAppearance}>
      <KvThemeStyle />
      <div className="kv-app">
        <Navigator
          initialRoute={firstRoute}
          navigatorKey={navKey}
          failedScreen={(failure) => <ScreenFailureView failure={failure} />}
          onScreenError={(error, componentStack) => FrameworkErrors.handle({ error, componentStack })}
        />
      </div>
      <SnackBarLayer />
      <ToastLayer />
    </AppearanceContext.Provider>
  );
}

/** The application's root. */
export const KolviApp = defineScreen(_KolviAppState, KolviAppView);
