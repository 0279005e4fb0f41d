// A release package must talk to the real server: the server addresses the web build takes
// (the same as its security policy, vite.config.ts) have to be https. Run by
// `npm run android:sync -- --release` before it builds; prints what is wrong and fails.
import { pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';
import { serverAddresses } from '../src/config.ts';

type Env = Record<string, string | undefined>;

/** What keeps these settings from a release build; empty when they fit. */
export function releaseAddressProblems(env: Env): string[] {
  const given = (name: string) => env[name] !== undefined && env[name] !== '';
  const { baseUrl, vkAuthorizeUrl, vkTokenUrl } = serverAddresses(env);
  const problems: string[] = [];
  if (!isHttps(baseUrl)) problems.push(`VITE_KV_BASE_URL is ${baseUrl}${given('VITE_KV_BASE_URL') ? '' : ' (the stand-in default)'}: a release talks https only`);
  // Unset, the VK ID addresses follow the base address.
  for (const [name, url] of [['VITE_KV_VK_AUTHORIZE_URL', vkAuthorizeUrl], ['VITE_KV_VK_TOKEN_URL', vkTokenUrl]] as const) {
    if (given(name) && !isHttps(url)) problems.push(`${name} is ${url}: a release talks https only`);
  }
  return problems;
}

function isHttps(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = releaseAddressProblems({ ...loadEnv('production', process.cwd(), 'VITE_'), ...process.env });
  for (const p of problems) console.error(p);
  if (problems.length > 0) process.exit(1);
}
