/*
 * Checks how the shell ends: by a signal, by the loss of its output, by a quit, by the page's
 * request and by the death of its browser. The signal and lost-output cases start the process by
 * hand, because they need its pid or its pipes; the others go through ShellProcess. A case that
 * looks for leftover processes records the process tree while the shell still runs, then polls
 * until none remain. Each shell gets a data directory of its own, so its lock file and its browser
 * can be told apart from those of other cases.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ShellProcess } from './fixtures/shellProcess.ts';
import { Recorder, startWebApp } from './fixtures/testApp.ts';
import { processesOf, removeProfile } from '../support/processes.ts';

// Ways out of the shell: the README's run command ends with the shell and its browser on a signal
// to its own pid, and a quit while the core's timers are due leaves stdout with nothing but the
// shell's log lines.

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** A web app that sets no sign-in cookies, so the shell checks for them again every 30 s. Each load is reported. */
async function startCookielessApp(onLoad: () => void): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    // The page below calls this path once its load event has fired, which tells the test that the
    // browser ran the page and not just that it was requested.
    if (request.url === '/loaded') {
      onLoad();
      response.writeHead(204).end();
      return;
    }
    // Any other path gets the same page, so /intro needs no route. With no-store the browser asks
    // the server again on each load.
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(
        `<!DOCTYPE html><title>App</title><p>App</p><script>addEventListener('load', () => fetch('/loaded'));</script>`,
      );
  });
  // Port 0 lets the system pick a free port. The address is known once listening has begun, so the
  // origin is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Starts a shell by `command`, headless, and waits until it shows the web app's intro page. */
async function startShown(command: string, args: readonly string[], origin: string) {
  // The empty values come after the spread so that they replace inherited ones; otherwise the
  // shell could open a window on the developer's desktop.
  const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
  const child = spawn(command, args, { cwd: repoRoot, env, stdio: ['pipe', 'pipe', 'pipe'] });
  // Listens from the start, since an exit event that came before the listener would be lost. The
  // status is null when a signal killed the process, so a caller that expects a number also proves
  // an exit of the process's own.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
  await new Promise<void>((resolve, reject) => {
    const stderr: string[] = [];
    // Gives up after 60 s and puts the collected stderr into the error, as the test would
    // otherwise show nothing of what the shell said.
    const timer = setTimeout(
      () => reject(new Error(`the shell never showed its first page:\n${stderr.join('\n')}`)),
      60_000,
    );
    createInterface({ input: child.stderr }).on('line', (line) => {
      stderr.push(line);
      // The whole line must match, including the origin. Reading goes on after this, which keeps
      // the stderr pipe from filling up.
      if (line === `web view: shows ${origin}/intro`) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { child, exited };
}

/** The pids of `root` and all its descendants now. */
async function processTree(root: number): Promise<number[]> {
  // Maps each pid to its parent. The tree is then built from this one snapshot, so processes
  // started later are not in it.
  const parents = new Map<number, number>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    // A process may end between the listing and this read; the empty text then matches nothing and
    // the entry is skipped.
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The parent's pid follows the closing bracket of the name and the one-letter state: "812
    // (bash) S 800" gives 800. Starting at the bracket copes with names that contain spaces.
    const parent = /\) \S (\d+)/.exec(stat)?.[1];
    if (parent !== undefined) parents.set(Number(entry), Number(parent));
  }
  const tree = [root];
  // Repeats until a pass adds nothing, because a child can be listed before its parent. With root
  // 3 and the pairs 5 to 9 and 9 to 3, the first pass adds 9, the second adds 5 and the third ends
  // the loop. The root stays first, so slice(1) gives the descendants.
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (tree.includes(parent) && !tree.includes(pid)) {
        tree.push(pid);
        grew = true;
      }
    }
  }
  return tree;
}

describe('the run command and a signal to its own pid', { timeout: 90_000 }, () => {
  let app: { origin: string; server: Server };
  // Collects the directory of each case, added as soon as it exists, so that afterAll removes it
  // even when the case fails.
  const dataDirs: string[] = [];

  beforeAll(async () => {
    app = await startCookielessApp(() => undefined);
  });
  afterAll(async () => {
    await new Promise((resolve) => app.server.close(resolve));
    await Promise.all(dataDirs.map((dir) => removeProfile(dir)));
  });

  // The codes follow the usual rule of 128 plus the signal's number: 15 gives 143, 2 gives 130 and
  // 1 gives 129.
  it.each([
    ['SIGTERM', 143],
    ['SIGINT', 130],
    // The terminal closed: as a termination, not the end of the process before its clean-up.
    ['SIGHUP', 129],
  ] as const)('%s ends the shell and its browser', async (signal, code) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-signal-'));
    dataDirs.push(dataDir);
    const { child, exited } = await startShown(
      'bash',
      ['scripts/run-shell.sh', '--web-app-origin', app.origin, '--data-dir', dataDir],
      app.origin,
    );
    // Must come before the signal: once a parent has ended, its children get another parent and
    // can no longer be traced from this pid.
    const tree = await processTree(child.pid!);
    // Shows that there is something to clean up; without it, the empty list at the end could come
    // from a search that never matched.
    expect((await processesOf(dataDir, [])).length).toBeGreaterThan(1);

    // Goes to the pid of the started bash command alone, not to its process group, so the browser
    // has to be ended by the shell.
    child.kill(signal);
    expect(await exited).toBe(code);
    expect(existsSync(join(dataDir, 'qeb-shell.lock'))).toBe(false);
    // The browser's processes may take a moment to go once the shell has closed it.
    await expect.poll(() => processesOf(dataDir, tree.slice(1)), { timeout: 10_000 }).toEqual([]);
  });

  // Node's own handling would end the process at once: the lock left, the clean-up skipped.
  it('SIGTERM as soon as the start has locked the data directory ends it in order', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-early-signal-'));
    dataDirs.push(dataDir);
    const lock = join(dataDir, 'qeb-shell.lock');
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
    // Starts the command file directly with Node, without the script, so the pid that gets the
    // signal is the shell's own.
    const child = spawn(
      process.execPath,
      ['hosts/desktop/start/qeb-shell.cjs', '--web-app-origin', app.origin, '--data-dir', dataDir],
      { cwd: repoRoot, env, stdio: ['pipe', 'ignore', 'pipe'] },
    );
    const stderr: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    // Looks every millisecond, because the signal has to land in the short time between the lock
    // and the first page.
    await expect.poll(() => existsSync(lock), { interval: 1, timeout: 30_000 }).toBe(true);
    const tree = await processTree(child.pid!);
    child.kill('SIGTERM');

    expect(await exited).toBe(143);
    expect(stderr).toContain('qeb-shell: SIGTERM');
    // Confirms the timing: the shell was stopped before it had shown the intro page.
    expect(stderr).not.toContain(`web view: shows ${app.origin}/intro`);
    expect(existsSync(lock)).toBe(false);
    await expect.poll(() => processesOf(dataDir, tree.slice(1)), { timeout: 10_000 }).toEqual([]);
  });

  // Node hands a signal to its listeners a turn after it came; the command file's own listeners
  // went before the first stage's came, and a signal between was dropped with them.
  it('SIGTERM while the command file loads the first stage ends the start in order, and says so', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-first-signal-'));
    dataDirs.push(dataDir);
    // Sent as soon as the command file listens for the last of its signals, before anything else runs.
    const preload = join(dataDir, '..', `${dataDir.split('/').at(-1)}-signal.cjs`);
    // The preload wraps process.on. It registers the listener first and then, at the first SIGHUP
    // registration, sends SIGTERM to its own process; the flag keeps later registrations from
    // sending another. The file sits beside the data directory, so the shell does not find a
    // foreign file inside it.
    await writeFile(
      preload,
      `const on = process.on;\nlet sent = false;\nprocess.on = function (name, listener) {\n  const result = on.call(this, name, listener);\n  if (name === 'SIGHUP' && !sent) {\n    sent = true;\n    process.kill(process.pid, 'SIGTERM');\n  }\n  return result;\n};\n`,
    );
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };
    // With --require the preload runs ahead of the command file, so the wrapper is in place when
    // that file registers its listeners.
    const child = spawn(
      process.execPath,
      [
        '--require',
        preload,
        'hosts/desktop/start/qeb-shell.cjs',
        '--web-app-origin',
        app.origin,
        '--data-dir',
        dataDir,
      ],
      { cwd: repoRoot, env, stdio: ['pipe', 'ignore', 'pipe'] },
    );
    const stderr: string[] = [];
    createInterface({ input: child.stderr }).on('line', (line) => stderr.push(line));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (status) => resolve(status)));
    // Keeps a start that swallowed the signal from hanging the test: after 30 s it is killed, the
    // status is null and the comparison with 143 fails.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    expect(await exited).toBe(143);
    clearTimeout(timer);
    await rm(preload);
    expect(stderr).toContain('qeb-shell: SIGTERM');
    expect(stderr).not.toContain(`web view: shows ${app.origin}/intro`);
    expect(existsSync(join(dataDir, 'qeb-shell.lock'))).toBe(false);
  });
});

describe('a shell whose output nobody reads any more', { timeout: 90_000 }, () => {
  it('ends, with its browser, rather than run on unheard', async () => {
    const app = await startCookielessApp(() => undefined);
    const dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-unread-'));
    try {
      const { child, exited } = await startShown(
        process.execPath,
        ['hosts/desktop/start/qeb-shell.cjs', '--web-app-origin', app.origin, '--data-dir', dataDir],
        app.origin,
      );
      // Taken while the shell is alive, as the browser's processes are looked up by these pids
      // after it has gone.
      const tree = await processTree(child.pid!);
      // The reader went away, as a terminal that was closed or a pipeline whose end quit.
      child.stdout.destroy();
      child.stderr.destroy();
      // Gives the shell something to answer, so that it writes to the closed pipes and finds out
      // that the reader has gone.
      child.stdin.write('back\n');
      expect(await exited).toBe(1);
      await expect.poll(() => processesOf(dataDir, tree.slice(1)), { timeout: 10_000 }).toEqual([]);
    } finally {
      await new Promise((resolve) => app.server.close(resolve));
      await removeProfile(dataDir);
    }
  });
});

describe('a quit at the moment the sign-in re-check fires', { timeout: 90_000 }, () => {
  let app: { origin: string; server: Server };
  // The server is created before the case runs, so its callback goes through this variable, which
  // the case replaces with its own resolver.
  let loaded: () => void = () => undefined;
  let dataDir: string;

  beforeAll(async () => {
    app = await startCookielessApp(() => loaded());
    dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-recheck-'));
  });
  afterAll(async () => {
    await new Promise((resolve) => app.server.close(resolve));
    await removeProfile(dataDir);
  });

  it('leaves stdout with only the shell log lines', async () => {
    // Has to be set before the shell starts, or the first load could be reported to the empty
    // callback and the wait would not end.
    const firstLoad = new Promise<number>((resolve) => {
      loaded = () => resolve(Date.now());
    });
    const shell = new ShellProcess(['--web-app-origin', app.origin, '--data-dir', dataDir]);
    const loadedAt = await firstLoad;
    // The re-check's cookie read comes 30 s after the first load; the browser is closing by then.
    await new Promise((resolve) => setTimeout(resolve, loadedAt + 30_000 - 40 - Date.now()));
    // Sent about 40 ms short of the 30 s mark. If 15 ms have passed since the load, the timer
    // above runs for 30,000 - 40 - 15 = 29,945 ms.
    await shell.command('quit');
    expect(await shell.exited).toBe(0);
    // Without this, an empty stdout would pass, since the loop below would have nothing to check.
    expect(shell.lines.stdout.length).toBeGreaterThan(0);
    // A log line starts with a name in square brackets and a space, or is a rule of exactly 55
    // dashes.
    for (const line of shell.lines.stdout) expect(line).toMatch(/^\[[A-Za-z]+\] |^-{55}$/);
  });
});

describe('the page ends the app', { timeout: 60_000 }, () => {
  it('and the shell says the page asked to leave', async () => {
    // Adds a page that calls the exitapp handler after its load event; opening it by a link is all
    // the test does to end the shell.
    const web = await startWebApp(new Recorder(), undefined, {
      pages: { '/leave': `<script>addEventListener('load', () => callOnceRegistered('exitapp'));</script>` },
    });
    const dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-leave-'));
    try {
      const shell = new ShellProcess(['--web-app-origin', web.origin, '--data-dir', dataDir]);
      await shell.waitForLine('stderr', `web view: shows ${web.origin}/intro`);
      await shell.command(`link ${web.origin}/leave`);
      expect(await shell.exited).toBe(0);
      const exiting = shell.lines.stderr.indexOf('qeb-shell: exiting with code 0');
      // The line directly before the exit line must give the reason, which tells this ending from
      // a quit or a logout that also exits with 0.
      expect(shell.lines.stderr[exiting - 1]).toBe('qeb-shell: the page asked to leave the app ("exitapp")');
    } finally {
      await web.close();
      await removeProfile(dataDir);
    }
  });
});

describe('a browser that dies by itself', { timeout: 60_000 }, () => {
  it('ends the shell with a code that is not 0, and one line that says so', async () => {
    const app = await startCookielessApp(() => undefined);
    const dataDir = await mkdtemp(join(tmpdir(), 'qeb-shell-crash-'));
    try {
      const shell = new ShellProcess(['--web-app-origin', app.origin, '--data-dir', dataDir]);
      await shell.waitForLine('stderr', `web view: shows ${app.origin}/intro`);
      // Finds the processes that use this shell's browser profile, then takes the one without a
      // --type= argument: Chromium gives that argument to its child processes, not to the main
      // one.
      const browser = (await processesOf(`--user-data-dir=${join(dataDir, 'web-view')}`, [])).find(
        (found) => !found.commandLine.includes('--type='),
      );
      expect(browser).toBeDefined();
      const from = shell.lines.stderr.length;
      // SIGKILL cannot be caught, so the browser gets no chance to close in order or to tell the
      // shell.
      process.kill(browser!.pid, 'SIGKILL');
      expect(await shell.exited).not.toBe(0);
      const said = shell.lines.stderr.slice(from).filter((line) => /browser/i.test(line));
      // Compares the whole filtered list, so a second message that mentions the browser fails as
      // much as a missing one.
      expect(said).toEqual(['qeb-shell: the browser went away']);
      for (const line of shell.lines.stdout) expect(line).toMatch(/^\[[A-Za-z]+\] |^-{55}$/);
    } finally {
      await new Promise((resolve) => app.server.close(resolve));
      await removeProfile(dataDir);
    }
  });
});
