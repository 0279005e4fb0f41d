import type { ReactNode } from 'react';

// The welcome screen leads to home and home leads back to it: home reaches it through this slot,
// which welcome.tsx fills as it loads, so neither module imports the other in a circle.
let build: (() => ReactNode) | null = null;

/** welcome.tsx plugs its screen in here. */
export function registerWelcomeScreen(screen: () => ReactNode): void {
  build = screen;
}

/** The welcome screen's content, for a page route. */
export function welcomeScreen(): ReactNode {
  if (build === null) throw new Error('the welcome screen is not loaded');
  return build();
}
