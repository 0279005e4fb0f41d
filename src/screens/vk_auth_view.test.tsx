// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiBed } from '../api/testing';
import { Config } from '../config';
import { Diag } from '../diag';
import { http } from '../platform/http';
import { FakeWebAuth, webAuth, type FakeWebAuthView } from '../platform/web_auth';
import { VkAuthScreen } from './vk_auth';
import { plain } from '../lib/typography_testing';

/**
 * Made anew for each test and installed as the web view factory, so `web.last` is the view made by
 * the screen under test.
 */
let web: FakeWebAuth;

beforeEach(() => {
  apiBed();
  // The token request stays unanswered: the screen sits in its exchange.
  http.set(() => new Promise<Response>(() => {}));
  web = new FakeWebAuth();
  webAuth.set(web.factory);
  vi.spyOn(Diag, 'add').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
});

/**
 * Renders the screen and returns its fake web view, whose `events` let a test play the browser's
 * part. The view must exist as soon as `render` returns, while its first address may come later,
 * so only the load is polled for.
 */
async function shown(): Promise<FakeWebAuthView> {
  render(<VkAuthScreen />);
  const view = web.last;
  if (view === undefined) throw new Error('no web view');
  await vi.waitFor(() => expect(view.loads).toHaveLength(1));
  return view;
}

/**
 * Reads the `state` parameter from the address loaded last. An address without one gives an empty
 * string, but with no load at all `new URL('')` throws, so call it after `shown()`.
 */
function stateOf(view: FakeWebAuthView): string {
  return new URL(view.lastLoad ?? '').searchParams.get('state') ?? '';
}

describe('VkAuthScreen', () => {
  it('draws the web view under the app bar and covers it while the page loads', async () => {
    const view = await shown();
    expect(screen.getByRole('heading', { name: 'Вход через VK' })).toBeTruthy();
    expect(view.host).toBeInstanceOf(HTMLElement);
    expect(screen.getByText('Открываем страницу VK…')).toBeTruthy();
    // `act` flushes the update that the event causes, so the query on the next line sees the new
    // text.
    act(() => view.events.onPageFinished());
    expect(screen.queryByText('Открываем страницу VK…')).toBeNull();
  });

  it('shows "Завершаем вход…" during the exchange, not the loading text, even when a page starts', async () => {
    const view = await shown();
    // The callback carries the `state` of this view's own flow. Since the token request is never
    // answered, the screen stays in the exchange for the checks below.
    act(() => view.events.onCallback(`${Config.baseUrl}/api/auth/vk/callback?code=c&state=${stateOf(view)}`));
    act(() => view.events.onPageStarted());
    expect(screen.getByText('Завершаем вход…')).toBeTruthy();
    expect(screen.queryByText('Открываем страницу VK…')).toBeNull();
  });

  it('shows an error over everything with "Попробовать снова", which loads a new flow', async () => {
    const view = await shown();
    act(() => view.events.onLoadError());
    const alert = screen.getByRole('alert');
    expect(plain(alert.textContent)).toContain('Не удалось открыть страницу VK.\nПроверьте интернет и попробуйте снова.');
    expect(within(alert).getByRole('button', { name: 'Назад' })).toBeTruthy();
    fireEvent.click(within(alert).getByRole('button', { name: 'Попробовать снова' }));
    // The second load is counted on the same view object, so a retry has to reuse the web view and
    // not create another.
    await vi.waitFor(() => expect(view.loads).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stateOf(view)).not.toBe('');
  });

  it('closes its web view when it goes', async () => {
    const view = await shown();
    cleanup();
    await vi.waitFor(() => expect(view.disposed).toBe(true));
  });
});
