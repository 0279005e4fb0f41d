import { createElement } from 'react';
import { Api } from '../api';
import { fadeRoute } from '../ui/routes';
import type { Route } from '../ui/routes';
import { HomeScreen } from './home';
import { WelcomeScreen } from './welcome';

/** Set once the introduction has been finished, in any of its ways; never cleared. */
export const ONBOARDED_KEY = 'kv_onboarded';

/** The fade with which the splash and the introduction hand over. */
export const handOverFadeMs = 350;

/** Home with a session, else the welcome screen; chosen when the page is built, not when the route is made. */
export function afterIntroRoute(): Route<unknown> {
  return fadeRoute(() => createElement(Api.I.isAuthed ? HomeScreen : WelcomeScreen), handOverFadeMs);
}
