import './theme/ui_fonts.css';
import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { KolviApp } from './app';
import { Crash } from './crash';
import { appRootElement } from './platform/document_style';
import { installGlobalErrorHooks } from './platform/global_errors';
import { afterStartChain, loadBeforeShell, warmUpMap } from './app/startup';
import { StartFailure } from './screens/start_failure';
import { ErrorBoundary } from './widgets/error_boundary';

// Every uncaught error goes to the crash reporter, which drops what comes before it is set up.
installGlobalErrorHooks((error, stack) => Crash.report(error, stack === '' ? null : stack));

const root = createRoot(appRootElement());

async function main(): Promise<void> {
  try {
    await loadBeforeShell();
  } catch (e) {
    // Without its stored state the shell cannot start; say so instead of a blank page.
    root.render(<StartFailure />);
    throw e;
  }
  warmUpMap();
  // The first render gives way in slices: the map's set-up started just above (its style, the
  // archive's header) gets its requests out meanwhile. The static splash stays until it is done.
  startTransition(() =>
    root.render(
      <StrictMode>
        {/* A screen that fails to render is reported; the page then says so instead of going blank. */}
        <ErrorBoundary fallback={<StartFailure />}>
          <KolviApp />
        </ErrorBoundary>
      </StrictMode>,
    ),
  );
  void afterStartChain();
  // Only the browser tests' build (`--mode e2e`) has these hooks; the mode is a literal here, so a production build drops them.
  if (import.meta.env.MODE === 'e2e') void import('./app/test_hooks').then((m) => m.installTestHooks());
}

// The browser test's build only: the condition is false in every other build, and the module is left out.
if (import.meta.env.MODE === 'e2e') void import('./app/test_entry').then((m) => m.installTestEntry());

void main();
