import { createElement } from 'react';
import { Api } from '../api';
import { HomeScreen } from './home';
import { WelcomeScreen } from './welcome';
import { fadeRoute } from '../ui/routes';
import type { Route } from '../ui/routes';

/** The screen after the introduction: home with a session, else the welcome screen. */
export function afterIntroRoute(): Route<unknown> {
  return fadeRoute(() => createElement(Api.I.isAuthed ? HomeScreen : WelcomeScreen), 350);
}
