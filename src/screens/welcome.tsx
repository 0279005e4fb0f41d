/*
 * Draws the page a logged-out user sees and takes them to home once a VK login succeeds. The state
 * class holds the actions and the view only draws and forwards clicks; `defineScreen` joins the
 * two. The login button runs `_login`, which waits for the VK flow before it touches the socket,
 * the push token or the route. The links in the consent note pass a document id to `_openDoc`.
 * Both the login and the documents are reached through `./lazy_screens`.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { LegalDocId } from '../api';
import { assetUrl } from '../platform/assets';
import { Push } from '../push';
import { kv } from '../theme/css_palette';
import { sp } from '../text_scale';
import { pageRoute, replaceOwnRoute } from '../ui/routes';
import { defineScreen } from '../ui/screen_host';
import { ScreenState } from '../ui/screen_state';
import { Ws } from '../ws';
import { HomeScreen } from './home';
import { openLegalDocById, startVkLogin } from './lazy_screens';
import { diagonalGradient, diagonalHost, safePadding } from './way_in_style';

/** The consent note's links and the documents they open. */
const consentLinks = {
  offer: 'Публичную оферту',
  consent: 'Согласие на обработку персональных данных',
  privacy: 'Политика обработки данных',
} as const satisfies Partial<Record<LegalDocId, string>>;

/** The screen of a user who is not logged in: the brand, the VK ID button and the consent note. */
export class _WelcomeScreenState extends ScreenState<object> {
  /** After a login: the socket, the push token, then home in place of this screen. */
  async _login(): Promise<void> {
    const ok = await startVkLogin();
    // The login can take long enough for the screen to close, so `mounted` is read after the
    // await. Anything but `true`, including `undefined`, leaves the user here with nothing
    // connected.
    if (ok !== true || !this.mounted) return;
    Ws.I.connect();
    // Not awaited, so a slow token registration does not hold up the move to home.
    void Push.syncToken();
    // Replaces this screen's own route instead of adding one on top, so home has no welcome page
    // beneath it.
    replaceOwnRoute(this.route, pageRoute(() => <HomeScreen />));
  }

  /** Opens the document over this screen, while it is still shown. */
  _openDoc(id: keyof typeof consentLinks): void {
    // Passes this state as the caller and does not wait for the document to open.
    void openLegalDocById(id, this);
  }
}

/**
 * Builds white at an opacity from 0 to 1: `white(0.72)` gives `rgba(255, 255, 255, 0.72)`. It is a
 * fixed colour, so text drawn with it stays the same in both themes.
 */
const white = (alpha: number): string => `rgba(255, 255, 255, ${alpha})`;

/**
 * Makes a button look like a link within the sentence. `font: 'inherit'` has to come before
 * `fontWeight`, because the shorthand resets the weight and would undo the 600.
 */
const linkStyle: CSSProperties = {
  display: 'inline',
  padding: 0,
  border: 'none',
  background: 'none',
  color: '#fff',
  font: 'inherit',
  fontWeight: 600,
  textDecoration: 'underline',
  cursor: 'pointer',
};

function _consentNote(state: _WelcomeScreenState): ReactNode {
  const link = (id: keyof typeof consentLinks): ReactNode => (
    <button type="button" style={linkStyle} onClick={() => state._openDoc(id)}>
      {consentLinks[id]}
    </button>
  );
  // JSX drops whitespace around a line break, so the explicit `{' '}` keeps the last link apart
  // from the sentence before it.
  return (
    <p style={{ margin: '14px 0 0', textAlign: 'center', fontSize: sp(11.5), lineHeight: 1.45, color: white(0.72) }}>
      Продолжая, вы принимаете {link('offer')} и {link('consent')}, а также подтверждаете, что вам исполнилось 18 лет.{' '}
      {link('privacy')}.
    </p>
  );
}

function WelcomeView({ state }: { state: _WelcomeScreenState }): ReactNode {
  // `diagonalHost` makes this element a size container, against which the gradient's `cqw` and
  // `cqh` units are measured. Such a container takes no size from its children, so `inset: 0` has
  // to supply it. The gradient is a sibling of the scrolling column and stays put while the text
  // moves. The two empty flex items share spare height 2 to 3: 500 px gives 200 above the logo and
  // 300 below the text. With no spare height the lower one keeps 24 px and the column scrolls.
  return (
    <div className="kv-welcome" style={{ position: 'absolute', inset: 0, overflow: 'hidden', color: '#fff', ...diagonalHost }}>
      <div aria-hidden="true" style={diagonalGradient(['#E0906D', kv.brand, '#B04F33'])} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          boxSizing: 'border-box',
          ...safePadding(24),
        }}
      >
        <div style={{ flex: 2 }} />
        <img
          src={assetUrl('logo.png')}
          alt=""
          width={120}
          height={120}
          draggable={false}
          style={{ display: 'block', width: 120, height: 120, borderRadius: 28, flex: 'none' }}
        />
        <h1 style={{ margin: '22px 0 0', fontSize: sp(30), fontWeight: 800, lineHeight: 1.2 }}>Такси Колви</h1>
        <p style={{ margin: '10px 0 0', fontSize: sp(15), lineHeight: 1.45, color: white(0.9) }}>
          Местные водители там, где агрегаторы не работают.
          <br />
          Без комиссии, по всей Республике Нерга.
        </p>
        <div style={{ flex: 3, minHeight: 24 }} />
        <button
          type="button"
          onClick={() => void state._login()}
          style={{
            width: '100%',
            minHeight: 52,
            flex: 'none',
            border: 'none',
            borderRadius: 14,
            background: '#fff',
            color: kv.brandDark,
            fontFamily: 'inherit',
            fontSize: sp(16),
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Продолжить с VK
        </button>
        <div style={{ marginTop: 12, fontSize: sp(12), color: white(0.75) }}>Вход и регистрация — в один клик</div>
        {_consentNote(state)}
      </div>
    </div>
  );
}

export const WelcomeScreen = defineScreen(_WelcomeScreenState, WelcomeView);
