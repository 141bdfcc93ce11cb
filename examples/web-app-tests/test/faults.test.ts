/*
 * Runs the notes app in a real shell under conditions a test picks: a notification permission, a
 * failing route, a spell in the background. A test that needs a shell calls launch, which starts
 * the app server first because the shell is given its origins, and keeps both in shared variables
 * so that afterEach can close them. Page state is read by evaluating expressions in the page,
 * polled where the page changes it only after a request. The last case starts no shell and checks
 * the package's client entry from Node.
 */
import { createRequire } from 'node:module';
import { launchShell, type LaunchOptions, type RouteAnswer, type Shell } from 'qeb-vita-shell';
import { afterEach, describe, expect, it } from 'vitest';
import { startNotesApp } from '../app/notesApp.js';
import { signInBySms } from './signIn.js';

type NotesApp = Awaited<ReturnType<typeof startNotesApp>>;

// The phone as the test sets it up: permissions as its settings have them, a network that fails,
// the app in the background and back.
describe('Qeb Notes when the phone is not in the best of shapes', () => {
  let app: NotesApp | undefined;
  let shell: Shell | undefined;
  const launch = async (options: LaunchOptions = {}) => {
    // Stored before the shell starts: if launchShell throws, afterEach still has the app to close.
    app = await startNotesApp();
    shell = await launchShell({ webAppOrigin: app.webAppOrigin, backendApiOrigin: app.backendApiOrigin, ...options });
    return { app, shell };
  };

  afterEach(async () => {
    await shell?.close();
    await app?.close();
    // Cleared because a test may launch nothing, as the last one does; its afterEach would
    // otherwise close the previous test's pair again.
    [shell, app] = [undefined, undefined];
  });

  it.each([
    ['granted', 'Reminders are on'],
    ['denied', 'Reminders are off: allow notifications in the settings'],
  ] as const)('shows the reminders as %s where the phone has notifications so', async (status, shown) => {
    const { app, shell } = await launch({ permissions: { notification: status }, traceBridge: true });
    await signInBySms(shell, app);
    await shell.evaluate("document.querySelector('#remind').click()");
    // The trace's line of the call, beside the record of it.
    await shell.waitForHostLog('bridge: "notificationPermission"');
    await shell.waitForBridgeCall('notificationPermission');
    expect(await shell.evaluate("document.querySelector('#permission').textContent")).toBe(shown);
  });

  // The first element only fills %s in the title. The explicit tuple type lets answers of
  // different shapes, { fail } and { status, body }, share one table.
  it.each<[string, RouteAnswer, string]>([
    ['offline', { fail: 'offline' }, 'No connection: try again'],
    ['the server failing', { status: 503, body: 'down for maintenance' }, 'Try again later'],
  ])('says what went wrong when the code cannot be sent: %s', async (_what, answer, message) => {
    const { shell } = await launch();
    await shell.waitForPage('/intro');
    // Set before the form is submitted, so the request for the code already meets the failure.
    await shell.route('/api/code', answer);
    await shell.evaluate("document.querySelector('#signin').requestSubmit()");
    await expect.poll(() => shell.evaluate("document.querySelector('#message').textContent")).toBe(message);
  });

  it('reads the notes again when the app comes back to the front', async () => {
    const { app, shell } = await launch();
    await signInBySms(shell, app);
    await shell.toBackground();
    expect(await shell.evaluate('document.visibilityState')).toBe('hidden');
    // Put straight into the server's notes while the page is hidden, after sign-in has opened the
    // list: the text can appear only if the page reads the notes again.
    app.notes.set('9', 'Water the plants');
    await shell.toForeground();
    await expect
      .poll(() => shell.evaluate("document.querySelector('#notes').textContent"))
      .toContain('Water the plants');
  });

  it('finds the page client in the package, for a bundler or a page of its own', async () => {
    const path = createRequire(import.meta.url).resolve('qeb-vita-shell/client');
    expect(path).toMatch(/qeb-vita-shell\/dist\/client\/qebShell\.js$/);
    const { qebShell, QebShellMissingError } = await import('qeb-vita-shell/client');
    // Outside a page of the shell, every call says so.
    await expect(qebShell.logedin()).rejects.toBeInstanceOf(QebShellMissingError);
  });
});
