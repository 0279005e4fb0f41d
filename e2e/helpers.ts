import type { APIRequestContext, APIResponse, Page } from '@playwright/test';

export const E2E_PORT = Number(process.env.KV_E2E_PORT ?? 8797);
export const API = `http://127.0.0.1:${E2E_PORT}`;

export interface LoggedRequest {
  method: string;
  path: string;
  /** Masked: the token's last four characters. */
  session: string | null;
  /** The user of the valid session the request carried. */
  chatId: number | null;
  status: number;
  at: number;
}

/** Every call to the stand-in's test controls goes through here, so their access rule lives in one place. */
export async function testControl(
  request: APIRequestContext,
  method: 'get' | 'post' | 'delete',
  path: string,
  data?: unknown,
): Promise<APIResponse> {
  const url = `${API}/__test/${path}`;
  // The stand-in answers its test controls only to this machine with this header.
  const headers = { 'x-kv-test': '1' };
  const options = data === undefined ? { headers } : { headers, data };
  return method === 'get' ? request.get(url, options) : method === 'post' ? request.post(url, options) : request.delete(url, options);
}

export async function resetServer(request: APIRequestContext): Promise<void> {
  await testControl(request, 'post', 'reset');
  await testControl(request, 'delete', 'fault');
  await testControl(request, 'delete', 'requests');
  // The offline-map prompt would cover the home screen in every test; the tests about it turn it on.
  await testControl(request, 'post', 'app-config', { mapDownloadMode: null });
}

export async function loggedRequests(request: APIRequestContext, path: string): Promise<LoggedRequest[]> {
  const res = await testControl(request, 'get', `requests?path=${encodeURIComponent(path)}`);
  return (await res.json()) as LoggedRequest[];
}

/** Stores a session the way the application keeps it, before the page's own scripts run. */
export async function storeSession(page: Page, token: string, chatId: number, name: string): Promise<void> {
  await page.addInitScript(
    ([t, id, n]) => {
      localStorage.setItem('secure:kv_session', t as string);
      localStorage.setItem('kv_chat_id', 'i:' + String(id));
      localStorage.setItem('kv_name', 's:' + (n as string));
    },
    [token, chatId, name] as const,
  );
}

/** A fresh profile that has seen the introduction already. */
export async function markOnboarded(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('kv_onboarded', 'b:true'));
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}
