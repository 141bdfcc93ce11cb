import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellProcess } from './fixtures/shellProcess.ts';
import type { Seen } from './fixtures/testApp.ts';
import { startShellSession, type ShellSession } from './fixtures/testSession.ts';

// The web view's renderer dies under the web app: the shell shows the same address in a new web view
// whose bridge answers at once, without starting sign-in capture again; a second death soon after
// shows the error page instead of a loop.

/** The renderer processes of the browser a process started (the web view's among them). */
function renderersOf(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // The parent's id follows the command name, which is in parentheses and may hold spaces.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const next = queue.shift()!;
    for (const child of children.get(next) ?? []) {
      queue.push(child);
      // A renderer rewrites its command line, whose words then need not be split by NULs.
      let args = '';
      try {
        args = readFileSync(`/proc/${child}/cmdline`, 'utf8');
      } catch {
        continue;
      }
      if (/(^|[\s\0])--type=renderer([\s\0]|$)/.test(args)) found.push(child);
    }
  }
  return found;
}

function killRenderers(shell: ShellProcess, signal: NodeJS.Signals): void {
  const renderers = renderersOf(shell.pid);
  expect(renderers.length).toBeGreaterThan(0);
  for (const pid of renderers) process.kill(pid, signal);
}

const alivePage = `<script>
  call('logedin').then(function (value) { report('alive', { logedin: value }); });
</script>`;

describe("qeb-shell when the web view's renderer dies", { timeout: 90_000 }, () => {
  let app: ShellSession;
  const alive = (entry: Seen): boolean => app.fromWebApp('/alive')(entry);
  const aliveReports = (): Seen[] =>
    app.recorder.seen.filter((entry) => entry.kind === 'report' && entry.body['event'] === 'alive' && alive(entry));

  beforeAll(async () => {
    app = await startShellSession({ pages: { '/alive': alivePage }, dataDirPrefix: 'qeb-shell-renderer-' });
    const { shell, recorder, web } = app;
    await shell.waitForLine('stdout', '[DeviceInfo] Successfully saved with FCM token');
    expect(await shell.command(`link ${web.origin}/alive`)).toBe(
      `ok link: the link reached the app, which opens "${web.origin}/alive" in 2 s`,
    );
    await recorder.report('alive', alive);
  });

  afterAll(() => app?.close());

  it('shows the same address again after a crash, with a bridge that answers, and no second sign-in capture', async () => {
    const { shell, recorder, web } = app;
    const stdoutFrom = shell.lines.stdout.length;
    const stderrFrom = shell.lines.stderr.length;
    const registrations = recorder.seen.filter((entry) => entry.kind === 'backend').length;
    killRenderers(shell, 'SIGSEGV');
    await shell.waitForLine(
      'stdout',
      `[WebView] The page's renderer crashed; a new web view shows ${web.origin}/alive again`,
      { from: stdoutFrom },
    );
    await shell.waitForLine('stderr', `web view: shows ${web.origin}/alive`, { from: stderrFrom });
    await recorder.waitFor(() => aliveReports().length === 2, 'the page reporting from the new web view');
    // "logedin" is a handler of the first load: the new web view answers it from the start.
    expect(aliveReports()[1]!.body['logedin']).toBe('ok');
    expect(shell.lines.stdout.slice(stdoutFrom).filter((line) => /^\[(DeviceInfo|FCM)\]/.test(line))).toEqual([]);
    expect(recorder.seen.filter((entry) => entry.kind === 'backend')).toHaveLength(registrations);
    // The new web view takes commands as the first did.
    expect(await shell.command('back')).toBe('ok back: the back key went to the screen, which stays');
    await recorder.report('back', alive);
  });

  it('shows the error page when the renderer dies again soon after', async () => {
    const { shell } = app;
    const stdoutFrom = shell.lines.stdout.length;
    const stderrFrom = shell.lines.stderr.length;
    killRenderers(shell, 'SIGKILL');
    await shell.waitForLine(
      'stdout',
      "[WebView] The page's renderer was ended by the system again within 30 s; a new web view shows the error page",
      { from: stdoutFrom },
    );
    await shell.waitForLine('stderr', /^web view: shows http:\/\/127\.0\.0\.1:\d+\/assets\/error\.html\?url=/, {
      from: stderrFrom,
    });
    expect(aliveReports()).toHaveLength(2);
  });
});

describe('qeb-shell when the renderer dies during the splash', { timeout: 90_000 }, () => {
  let app: ShellSession;

  beforeAll(async () => {
    app = await startShellSession({ dataDirPrefix: 'qeb-shell-splash-renderer-' });
  });

  afterAll(() => app?.close());

  it("takes it as the splash player's failure: its line, the error icon, then the web app", async () => {
    const { shell, web } = app;
    await shell.waitForLine('stderr', 'video: assets/motion.mp4 plays');
    // Held in the background, the clip cannot reach its end by itself while its renderer goes.
    expect(await shell.command('pause')).toMatch(/^ok pause: /);
    const stderrFrom = shell.lines.stderr.length;
    killRenderers(shell, 'SIGKILL');
    expect(await shell.command('resume')).toMatch(/^ok resume: /);
    await shell.waitForLine('stdout', /^\[Video\] Error initializing video: the splash screen's renderer was ended/, {
      timeoutMs: 15_000,
    });
    await shell.waitForLine('stderr', `web view: shows ${web.origin}/intro`, { from: stderrFrom });
    // The web app runs as after any splash: its page calls the shell and is answered.
    const late = await app.recorder.report('late-calls', app.fromWebApp('/intro'));
    expect(late.body['logedin']).toBe('ok');
    expect(shell.lines.stdout.filter((line) => line.startsWith('[Video]'))).toHaveLength(1);
  });
});
