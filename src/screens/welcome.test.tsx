// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBed } from '../api/testing';
import { Push } from '../push';
import { KvTheme } from '../theme';
import { kv } from '../theme/css_palette';
import { ScreenState } from '../ui/screen_state';
import { startVkLogin } from './vk_auth';
import { Ws } from '../ws';
import { HomeScreen } from './home';
import { WelcomeScreen, _WelcomeScreenState } from './welcome';
import { mountIn, navBed, type NavBed } from './navigator_testing';
import { plain } from '../lib/typography_testing';

// Vitest lifts this call above the imports, so `startVkLogin` imported at the top is already the
// mock. The screen takes it from `./lazy_screens`, so the tests rely on that module ending up at
// `./vk_auth`.
vi.mock('./vk_auth', () => ({ startVkLogin: vi.fn() }));
/**
 * The factory below is lifted above ordinary declarations and reads this variable as it runs.
 * `vi.hoisted` lifts the variable too; a plain `const` would not be initialised yet.
 */
const openLegalDocById = vi.hoisted(() => vi.fn(async (_id: string, _caller?: unknown) => {}));
vi.mock('./legal', () => ({ openLegalDocById }));

const login = vi.mocked(startVkLogin);

let bed: NavBed;
let connect: ReturnType<typeof vi.spyOn>;
let syncToken: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  apiBed();
  bed = navBed('welcome');
  connect = vi.spyOn(Ws.I, 'connect').mockImplementation(() => {});
  syncToken = vi.spyOn(Push, 'syncToken').mockResolvedValue(true);
  // The reset also drops the result set by the previous test, so a test has to choose its own
  // login result. The document mock is only cleared, because its async body is still needed.
  login.mockReset();
  openLegalDocById.mockClear();
});

afterEach(() => {
  cleanup();
  bed.close();
});

describe('WelcomeScreen login', () => {
  it('after a completed login connects the socket, registers the push token and goes home with a page route', async () => {
    login.mockResolvedValue(true);
    // Runs the state without drawing its view, so `_login` can be awaited directly. `cleanup`
    // knows only rendered trees, which is why these tests detach the state by hand.
    const welcome = mountIn(bed, new _WelcomeScreenState({}));
    await welcome._login();
    expect(connect).toHaveBeenCalledTimes(1);
    expect(syncToken).toHaveBeenCalledTimes(1);
    // Home is the sole page left: the welcome screen was replaced, not covered, so going back
    // cannot return to it.
    expect(bed.pages()).toEqual([HomeScreen]);
    expect(bed.nav.topRoute?.transition).toBe('page');
    ScreenState.detach(welcome);
  });

  // The screen goes on only for exactly `true`, so a refused login and one that ended without a
  // result are handled alike.
  it.each([false, undefined])('stays after a login that ended with %s', async (result) => {
    login.mockResolvedValue(result);
    const welcome = mountIn(bed, new _WelcomeScreenState({}));
    await welcome._login();
    expect(connect).not.toHaveBeenCalled();
    expect(syncToken).not.toHaveBeenCalled();
    expect(bed.pages()).toEqual(['welcome']);
    ScreenState.detach(welcome);
  });

  it('does nothing when it was closed while the login ran', async () => {
    let finish: (ok: boolean) => void = () => {};
    // A promise runs its executor at once, so `finish` already holds the real resolver when
    // `_login` starts waiting.
    login.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const welcome = mountIn(bed, new _WelcomeScreenState({}));
    const running = welcome._login();
    // The order matters: the screen goes first and the login succeeds afterwards, so the `mounted`
    // check after the await is what stops the connection and the navigation.
    ScreenState.detach(welcome);
    finish(true);
    await running;
    expect(connect).not.toHaveBeenCalled();
    expect(bed.pages()).toEqual(['welcome']);
  });
});

describe('WelcomeScreen view', () => {
  it('reads the consent note exactly, with its three links', () => {
    render(<WelcomeScreen />);
    // The sentence is split between text nodes and link buttons, so a plain string would not match
    // it. The function compares the whole `textContent` and accepts only the paragraph itself.
    const note = screen.getByText((_, el) => el?.tagName === 'P' && (el.textContent ?? '').startsWith('Продолжая'));
    expect(plain(note.textContent)).toBe(
      'Продолжая, вы принимаете Публичную оферту и Согласие на обработку персональных данных, а также подтверждаете, что вам исполнилось 18 лет. Политика обработки данных.',
    );
    // A `<br>` adds nothing to `textContent`, so the two sentences are expected to join without a
    // space.
    expect(plain(screen.getByText('Местные водители там, где агрегаторы не работают.', { exact: false }).textContent)).toBe(
      'Местные водители там, где агрегаторы не работают.Без комиссии, по всей Республике Нерга.',
    );
  });

  it.each([
    ['Публичную оферту', 'offer'],
    ['Согласие на обработку персональных данных', 'consent'],
    ['Политика обработки данных', 'privacy'],
  ])('"%s" opens the document %s', async (label, id) => {
    render(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    // Once the documents' screen is fetched.
    await vi.waitFor(() => expect(openLegalDocById).toHaveBeenCalledWith(id, expect.any(_WelcomeScreenState)));
  });

  it('starts the login from "Продолжить с VK"', async () => {
    login.mockResolvedValue(false);
    render(<WelcomeScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить с VK' }));
    await vi.waitFor(() => expect(login).toHaveBeenCalledTimes(1));
  });

  it('takes only the gradient middle and the button text from the palette, which the theme sheet switches', () => {
    // Colours written as CSS variables leave the markup the same in both themes, so comparing the
    // two HTML strings shows that no theme-dependent value was written into it.
    const light = render(<WelcomeScreen />).container.innerHTML;
    cleanup();
    KvTheme.mode.value = 'dark';
    KvTheme.apply('light');
    const dark = render(<WelcomeScreen />).container.innerHTML;
    expect(dark).toBe(light);
    // Collects the distinct `--kv-` variables and leaves out the safe area and text scale ones,
    // which are not colours. Sorting both lists below makes their order irrelevant.
    const roles = new Set(light.match(/var\(--kv-[a-z-]+\)/g)?.filter((v) => !/--kv-(safe|text-scale)/.test(v)));
    expect([...roles].sort()).toEqual([kv.brand, kv.brandDark].sort());
  });
});
