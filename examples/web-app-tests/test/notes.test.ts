import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchShell, ShellTimeoutError, ShellWarningError, type Shell } from 'qeb-vita-shell';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startNotesApp } from '../app/notesApp.js';
import { signInBySms } from './signIn.js';

/**
 * Taken from the function's own result, so it follows any change to what the app returns.
 */
type NotesApp = Awaited<ReturnType<typeof startNotesApp>>;

describe('Qeb Notes in the shell', () => {
  let app: NotesApp;
  let shell: Shell;
  let dataDir: string;
  // No splash clip: the first page loads as soon as the browser is up.
  const launch = (options: { state?: string; dataDir?: string } = {}) =>
    launchShell({
      webAppOrigin: app.webAppOrigin,
      backendApiOrigin: app.backendApiOrigin,
      dataDir,
      splash: false,
      ...options,
    });

  beforeEach(async () => {
    app = await startNotesApp();
    // A data directory of the test's own, so a second run can start where the first one left off.
    dataDir = await mkdtemp(join(tmpdir(), 'notes-shell-'));
    shell = await launch();
  });

  afterEach(async () => {
    await shell?.close();
    await app?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('leaves a link to another site alone, as the app does, without waiting out its 2 s', async () => {
    await shell.waitForPage(/\/intro$/);
    await shell.link('https://elsewhere.example/notes/1');
    // The shell opens a link 2 s after it came: its own time is moved past them.
    await shell.clock.advance(2_000);
    expect(shell.pages).toEqual([`${app.webAppOrigin}/intro`]);
    await shell.link(`${app.webAppOrigin}/intro?from=link`);
    await shell.clock.advance(2_000);
    await shell.waitForPage(`${app.webAppOrigin}/intro?from=link`);
  });

  it("keeps the shell on real time while the test's own timers are fake", async () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2001-02-03T04:05:06Z'));
      await signInBySms(shell, app);
      // The shell reads the sign-in cookies again 30 s after the load that found none: its own time
      // is moved on, not the test's.
      await shell.clock.advance(30_000);
      await shell.waitForBackendRequest('/web/user/updatedeviceinfo');
      await shell.toBackground();
      await shell.waitForBackendRequest('/web/user/newusagetime');
      const report = app.backendRequests.entries.find((request) => request.path === '/web/user/newusagetime');
      expect(report?.body.startDate).not.toMatch(/^2001-/);
    } finally {
      vi.useRealTimers();
    }
  });

  // A code that begins with a zero reaches the page as text, any other as a number.
  it.each(['482913', '012345'])('signs in with the code %s of the SMS, which the shell fills in', async (code) => {
    app.nextCodes.push(code);
    expect(await signInBySms(shell, app)).toBe(`${app.webAppOrigin}/notes`);
    expect(await shell.waitForBridgeCall('logedin')).toMatchObject({ outcome: 'answered' });
  });

  it('asks for the notification permission only when the user wants a reminder', async () => {
    await signInBySms(shell, app);
    expect(shell.bridgeCalls.filter((call) => call.name === 'notificationPermission')).toEqual([]);

    await shell.answer('notification', 'denied');
    await shell.page.tap('#remind');
    await shell.waitForBridgeCall('notificationPermission');
    expect(await shell.page.text('#permission')).toBe('Reminders are off: allow notifications in the settings');
  });

  it('tells a wrong code typed by hand, and stays on the sign-in page', async () => {
    app.nextCodes.push('482913');
    await shell.waitForPage(/\/intro$/);
    await shell.page.tap('#signin button');
    // The code field shows once the code is sent: the fill waits for it.
    await shell.page.fill('#code', '111111');
    await shell.page.tap('#verify button');
    expect(await shell.page.waitForFunction(() => document.querySelector('#message')?.textContent || false)).toBe(
      'Wrong code',
    );
    const stayed = await shell.waitForPage(/\/notes$/, { timeoutMs: 500 }).catch((error: unknown) => error);
    expect(stayed).toBeInstanceOf(ShellTimeoutError);
  });

  it('does not open a link outside the app: the shell warns of it', async () => {
    await shell.waitForPage(/\/intro$/);
    const error = await shell.link('https://elsewhere.example/notes').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ShellWarningError);
    expect((error as ShellWarningError).code).toBe('warning');
    expect(await shell.link('https://elsewhere.example/notes', { expectWarning: /will not open it/ })).toMatch(
      /^ok link: /,
    );
    expect(await shell.page.text('h1')).toBe('Sign in');
  });

  it('reports the time in front to the backend when the app goes to the background', async () => {
    await signInBySms(shell, app);
    // Saved once signed in, the state starts the next shell signed in: it registers the device at once.
    const signedIn = join(dataDir, 'signed-in');
    await shell.saveState(signedIn);
    await shell.close();
    // On a fresh data directory of its own: only the state carries the sign-in.
    shell = await launch({ state: signedIn, dataDir: undefined });
    await shell.waitForPage(/\/notes$/);
    await shell.waitForBackendRequest('/web/user/updatedeviceinfo');

    await shell.toBackground();
    expect(await shell.waitForBackendRequest('/web/user/newusagetime')).toMatchObject({ method: 'POST', status: 200 });
    const report = app.backendRequests.entries.find((request) => request.path === '/web/user/newusagetime');
    expect(report?.userId).toBe('u1');
    expect(report?.body).toEqual({
      useTime: expect.any(Number),
      startDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      endDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
    });
  });
});
