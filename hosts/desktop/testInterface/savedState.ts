import { access, mkdir } from 'node:fs/promises';
import type { Protocol } from 'devtools-protocol/types/protocol';
import { EncryptedFileStore, type StoreFiles } from '../adapters/secureStore.ts';
import type { LaunchedBrowser } from '../chromium/driver.ts';
import type { HostLog } from '../hostLog.ts';

// A signed-in state carried from one shell to the next: the credential store's entries, the browser's
// persistent cookies and the web app's local storage, as a restart of the app finds them. It is kept
// as the credential store is kept: one file under a random key in a file of its own, both mode 0600.

export const stateFiles: StoreFiles = { store: 'state.enc', key: 'state.key', name: 'saved state' };

const format = 'qeb-shell saved state 1';

export interface SavedState {
  readonly credentials: Readonly<Record<string, string>>;
  readonly cookies: readonly Protocol.Network.CookieParam[];
  /** The web app's local storage, whatever its origin was: it goes to the next shell's web app. */
  readonly localStorage: readonly (readonly [string, string])[];
}

/** What a running shell's state is made of, read where each part lives. */
export interface StateSources {
  readonly credentials: () => Promise<Map<string, string>>;
  readonly browser: LaunchedBrowser;
  /** The web app's local storage, read in its page. */
  readonly localStorage: () => Promise<[string, string][]>;
}

export async function saveState(dir: string, sources: StateSources): Promise<void> {
  const [credentials, { cookies }, localStorage] = await Promise.all([
    sources.credentials(),
    sources.browser.driver.cdp.send('Storage.getCookies'),
    sources.localStorage(),
  ]);
  const state: SavedState = {
    credentials: Object.fromEntries(credentials),
    // A session cookie does not outlive the app's process on the phone either.
    cookies: cookies.filter((cookie) => !cookie.session).map(cookieParam),
    localStorage,
  };
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const store = new EncryptedFileStore(dir, quiet, stateFiles);
  await store.deleteAll();
  await store.write('format', format);
  await store.write('state', JSON.stringify(state));
}

/** The state saved in `dir`; fails, saying why, when there is none. */
export async function readState(dir: string): Promise<SavedState> {
  const store = new EncryptedFileStore(dir, quiet, stateFiles);
  try {
    await Promise.all([access(store.path), access(store.keyPath)]);
  } catch {
    throw new Error(`state: ${dir} holds no saved state (saveState writes one)`);
  }
  const entries = await store.entries();
  const text = entries.get('state');
  if (entries.get('format') !== format || text === undefined)
    throw new Error(`state: ${dir} holds no saved state of this shell's that it can read`);
  return JSON.parse(text) as SavedState;
}

/** The saved credentials go into the data directory's store, in place of what it held. */
export async function restoreCredentials(dataDir: string, state: SavedState, log: HostLog): Promise<void> {
  const store = new EncryptedFileStore(dataDir, log);
  await store.deleteAll();
  for (const [key, value] of Object.entries(state.credentials)) await store.write(key, value);
}

/**
 * The cookies go into the browser, and the local storage into the first document of the web app
 * before its own scripts run (only the first: later documents find what the app made of it).
 */
export async function restoreWebView(browser: LaunchedBrowser, state: SavedState, webAppOrigin: string): Promise<void> {
  if (state.cookies.length > 0) await browser.driver.cdp.send('Storage.setCookies', { cookies: [...state.cookies] });
  if (state.localStorage.length === 0) return;
  const { tab } = browser;
  const source = `(function (origin, entries) {
  if (location.origin !== origin || window.top !== window) return;
  try { for (const [key, value] of entries) localStorage.setItem(key, value); } catch (error) {}
})(${JSON.stringify(webAppOrigin)}, ${JSON.stringify(state.localStorage)});`;
  const { identifier } = await tab.send('Page.addScriptToEvaluateOnNewDocument', { source });
  let removed = false;
  tab.onMainFrameNavigated((url) => {
    if (removed || !url.startsWith(`${webAppOrigin}/`)) return;
    removed = true;
    tab.send('Page.removeScriptToEvaluateOnNewDocument', { identifier }).catch(() => undefined);
  });
}

/** What `Storage.setCookies` takes of a cookie `Storage.getCookies` gave. */
function cookieParam(cookie: Protocol.Network.Cookie): Protocol.Network.CookieParam {
  const { name, value, domain, path, secure, httpOnly, sameSite, expires, priority, partitionKey } = cookie;
  return { name, value, domain, path, secure, httpOnly, sameSite, expires, priority, partitionKey };
}

/** The state's own store says nothing: its missing file is no news, and the caller says what failed. */
const quiet: HostLog = { say: () => undefined };
