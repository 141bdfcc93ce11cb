/*
 * Saves the state of one signed-in shell and launches a second from it, on its own data directory
 * and another web app. Between the two, the saved files are checked for their permissions and for
 * values left readable. The page shows what came back in cookies and local storage, and once both
 * shells are closed their credential stores are compared directly.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EncryptedFileStore } from '../../../../hosts/desktop/adapters/secureStore.ts';
import { launchShell } from '../../../../hosts/desktop/testInterface/index.ts';
import { startTestApp, type TestApp } from '../../../e2e/fixtures/testSession.ts';
import { useTempDir } from '../../../support/host.ts';

// A signed-in state saved from one shell and given to the next: its credential store, its persistent
// cookies and the web app's local storage, kept encrypted.

const origins = (app: TestApp) => ({ webAppOrigin: app.web.origin, backendApiOrigin: app.backend.origin });
const quiet = { say: () => undefined };

describe('launchShell: a saved state', { timeout: 90_000 }, () => {
  const folder = useTempDir('qeb-shell-state-');

  it('starts the next shell, on another web app of the same host, where the first one was', async () => {
    const [first, second] = await Promise.all([startTestApp(), startTestApp()]);
    const state = join(folder.dir(), 'signed-in');
    try {
      const one = await launchShell({ ...origins(first), splash: false, dataDir: join(folder.dir(), 'one') });
      try {
        await one.waitForPage(/\/intro$/);
        await one.waitForBackendRequest('/web/user/updatedeviceinfo');
        // Max-Age makes pref a persistent cookie; passing has none, so it is a session cookie.
        await one.evaluate(
          "document.cookie = 'pref=dark; Path=/; Max-Age=3600'; document.cookie = 'passing=1; Path=/'; localStorage.setItem('draft', 'milk')",
        );
        await one.saveState(state);
      } finally {
        await one.close();
      }
      // The mask drops the file type bits, leaving 600: read and write for the owner alone.
      for (const file of ['state.enc', 'state.key'])
        expect(((await stat(join(state, file))).mode & 0o777).toString(8)).toBe('600');
      const saved = await readFile(join(state, 'state.enc'), 'utf8');
      // One value from each kept part: the credential store, the cookies and local storage.
      for (const secret of ['tok-abc', 'dark', 'milk']) expect(saved).not.toContain(secret);

      // Cookies are not kept apart by port, but local storage belongs to one origin, port
      // included, so the draft has to be carried over to the second app's origin.
      const two = await launchShell({ ...origins(second), splash: false, state, dataDir: join(folder.dir(), 'two') });
      try {
        await two.waitForPage(/\/intro$/);
        expect(await two.evaluate("localStorage.getItem('draft')")).toBe('milk');
        const cookies = await two.evaluate<string>('document.cookie');
        expect(cookies).toContain('pref=dark');
        // A session cookie ends with the app's process, as on the phone.
        expect(cookies).not.toContain('passing=');
      } finally {
        await two.close();
      }
      const entries = (dir: string) => new EncryptedFileStore(join(folder.dir(), dir), quiet).entries();
      const [was, is] = await Promise.all([entries('one'), entries('two')]);
      expect(was.get('authToken')).toBe('tok-abc');
      expect(is).toEqual(was);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  });

  it('refuses a state that is not there before anything starts', async () => {
    // Nothing creates the 'none' folder, so the launch is refused over the path; the next one is
    // refused over the type of its value.
    await expect(launchShell({ state: join(folder.dir(), 'none') })).rejects.toThrow(/holds no saved state/);
    await expect(launchShell({ state: 7 as never })).rejects.toThrow('state: a text');
  });
});
