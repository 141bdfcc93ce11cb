import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { execFileSync } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../../hosts/desktop/chromium/browserCommand.ts';
import { ShellProcess } from './fixtures/shellProcess.ts';
import { processesOf, removeProfile } from '../support/processes.ts';

// The command's start script starts the browser itself where it can tell its command line, and the
// shell takes it over. A stand-in browser on the way to the real one writes down how it was started:
// its pid, and what its pipe's command end is (one of the script's named pipes, or an anonymous pipe
// when the shell spawned it).

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const startScript = join(repoRoot, 'hosts/desktop/start/qeb-shell');
let work: string;
let standIn: string;
let starts: string;

beforeAll(async () => {
  // The start script reads its plan from the compiled parts: compiled now if they are not current.
  const { load } = createRequire(import.meta.url)('../../hosts/desktop/start/compiled.cjs') as {
    load(name: string): Promise<unknown>;
  };
  await load('first-stage.cjs');
  work = await mkdtemp(join(tmpdir(), 'qeb-shell-start-script-'));
  starts = join(work, 'starts');
  standIn = join(work, 'chromium');
  writeFileSync(
    standIn,
    // A signal to end it before it has written its line waits until it has.
    `#!/bin/sh\ntrap '' TERM\necho "$$ $(readlink /proc/$$/fd/3)" >> "${starts}"\ntrap - TERM\nexec "${findChromium(undefined)}" "$@"\n`,
    { mode: 0o755 },
  );
});

afterAll(() => removeProfile(work));

interface Start {
  readonly pid: number;
  readonly byScript: boolean;
}

function startsSoFar(): Start[] {
  if (!existsSync(starts)) return [];
  return readFileSync(starts, 'utf8')
    .trim()
    .split('\n')
    .map((line) => {
      const [pid, pipe] = line.split(' ');
      return { pid: Number(pid), byScript: /\/qeb-shell\.\d+\.in$/.test(pipe ?? '') };
    });
}

async function until(condition: () => Promise<boolean>): Promise<void> {
  for (const endAt = Date.now() + 10_000; !(await condition());) {
    if (Date.now() > endAt) throw new Error('waited 10 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether the process runs: not ended, nor ended and waiting to be reaped. */
function isRunning(pid: number): boolean {
  try {
    return !/\) [ZX] /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

/** One run to the splash clip's first frame, then quit; gives its starts of the browser. */
async function runToSplash(
  args: readonly string[],
  script = startScript,
  env: Record<string, string> = {},
): Promise<Start[]> {
  const before = startsSoFar().length;
  const shell = new ShellProcess(['--web-app-origin', 'http://127.0.0.1:9', '--headless', ...args], {
    startScript: script,
    env: { QEB_CHROMIUM: standIn, ...env },
  });
  try {
    await shell.waitForLine('stderr', 'video: assets/motion.mp4 plays');
  } finally {
    expect(await shell.stop()).toBe(0);
  }
  return startsSoFar().slice(before);
}

describe('the start script', { timeout: 60_000 }, () => {
  it('starts the browser in a data directory it makes and on a profile a run left ready, not on one a killed run left', async () => {
    const dataDir = join(work, 'data', 'new');
    for (let run = 0; run < 2; run++) {
      const started = await runToSplash(['--data-dir', dataDir]);
      expect(started.map((start) => start.byScript)).toEqual([true]);
      if (run === 0) expect(statSync(join(work, 'data')).mode & 0o777).toBe(0o700);
      // Its named pipes gone with the run, and the lock; the profile marked ready for the next.
      expect(readdirSync(dataDir).filter((name) => name.startsWith('qeb-shell.'))).toEqual([]);
      expect(readFileSync(join(dataDir, 'web-view/qeb-shell-ready'), 'utf8')).toMatch(/^\{"intl"/);
    }

    const killed = new ShellProcess(['--web-app-origin', 'http://127.0.0.1:9', '--headless', '--data-dir', dataDir], {
      startScript,
      env: { QEB_CHROMIUM: standIn },
    });
    await killed.waitForLine('stderr', 'video: assets/motion.mp4 plays');
    process.kill(killed.pid, 'SIGKILL');
    await killed.exited;
    // Its browser ends by itself once the pipe is closed.
    await until(async () => (await processesOf(`--user-data-dir=${dataDir}/web-view`)).length === 0);
    const afterKill = await runToSplash(['--data-dir', dataDir]);
    expect(afterKill.map((start) => start.byScript)).toEqual([false]);
    expect((await runToSplash(['--data-dir', dataDir])).map((start) => start.byScript)).toEqual([true]);
  });

  it.each([
    ['a flag that changes the browser', ['--viewport', 'pixel-5']],
    ['a browser named by flag', ['--chromium', 'stand-in']],
  ])('leaves the start to the shell for %s', async (_, flags) => {
    const args = flags.map((flag) => (flag === 'stand-in' ? standIn : flag));
    const started = await runToSplash([...args, '--data-dir', await mkdtemp(join(work, 'data-'))]);
    expect(started.map((start) => start.byScript)).toEqual([false]);
  });

  it('has the shell end a browser it would not have started, and start its own', async () => {
    // A copy of the script whose plan differs from the first stage's in one argument.
    const tree = await mkdtemp(join(work, 'tree-'));
    mkdirSync(join(tree, 'hosts/desktop/start'), { recursive: true });
    mkdirSync(join(tree, 'dist/qeb-shell'), { recursive: true });
    copyFileSync(startScript, join(tree, 'hosts/desktop/start/qeb-shell'));
    symlinkSync(join(repoRoot, 'hosts/desktop/start/qeb-shell.cjs'), join(tree, 'hosts/desktop/start/qeb-shell.cjs'));
    const plan = readFileSync(join(repoRoot, 'dist/qeb-shell/browser-command.sh'), 'utf8');
    expect(plan).toContain("'--lang=en-US'");
    writeFileSync(join(tree, 'dist/qeb-shell/browser-command.sh'), plan.replaceAll("'--lang=en-US'", "'--lang=fr'"));

    const dataDir = await mkdtemp(join(work, 'data-'));
    const started = await runToSplash(['--data-dir', dataDir], join(tree, 'hosts/desktop/start/qeb-shell'));
    expect(started.map((start) => start.byScript)).toEqual([true, false]);
    expect(isRunning(started[0]!.pid)).toBe(false);
  });

  // The browser starts on the path the shell would use: one no other user could change under it.
  it('leaves a data directory reached through a link to the shell, which runs on the resolved path', async () => {
    const real = await mkdtemp(join(work, 'real-'));
    const link = join(work, `link-${Date.now()}`);
    symlinkSync(real, link);
    const before = startsSoFar().length;
    const shell = new ShellProcess(['--web-app-origin', 'http://127.0.0.1:9', '--headless', '--data-dir', link], {
      startScript,
      env: { QEB_CHROMIUM: standIn },
    });
    try {
      await shell.waitForLine('stderr', 'video: assets/motion.mp4 plays');
    } finally {
      expect(await shell.stop()).toBe(0);
    }
    expect(
      startsSoFar()
        .slice(before)
        .map((start) => start.byScript),
    ).toEqual([false]);
    expect(shell.lines.stderr).toContainEqual(expect.stringMatching(new RegExp(`, data in ${real}$`)));
    expect(existsSync(join(real, 'web-view'))).toBe(true);
  });

  it('starts no browser in a data directory whose folder the group may write to, which the shell refuses', async () => {
    const shared = await mkdtemp(join(work, 'shared-'));
    chmodSync(shared, 0o775);
    const before = startsSoFar().length;
    const shell = new ShellProcess(
      ['--web-app-origin', 'http://127.0.0.1:9', '--headless', '--data-dir', join(shared, 'data')],
      { startScript, env: { QEB_CHROMIUM: standIn } },
    );
    expect(await shell.exited).toBe(2);
    expect(shell.lines.stderr[0]).toMatch(/^qeb-shell: --data-dir .*: .*\/shared-\w+ on the way is writable by group/);
    expect(startsSoFar().slice(before)).toEqual([]);
    expect(existsSync(join(shared, 'data'))).toBe(false);
  });

  // Before it becomes the shell, a signal ended the script where it stood: the lock and the named
  // pipes were left behind; later it went without a word.
  it('lets go of the lock and the pipes when a signal comes after it took the lock, and says so', async () => {
    const dataDir = await mkdtemp(join(work, 'data-'));
    // Its mkfifo, the step after the lock, has the script signalled as it runs.
    const bin = await mkdtemp(join(work, 'bin-'));
    const mkfifo = execFileSync('sh', ['-c', 'command -v mkfifo'], { encoding: 'utf8' }).trim();
    writeFileSync(join(bin, 'mkfifo'), `#!/bin/sh\nkill -TERM $PPID\nexec ${mkfifo} "$@"\n`, { mode: 0o755 });
    const before = startsSoFar().length;
    const shell = new ShellProcess(['--web-app-origin', 'http://127.0.0.1:9', '--headless', '--data-dir', dataDir], {
      startScript,
      env: { QEB_CHROMIUM: standIn, PATH: `${bin}:${process.env['PATH'] ?? ''}` },
    });
    expect(await shell.exited).toBe(143);
    expect(shell.lines.stderr).toEqual(['qeb-shell: SIGTERM', 'qeb-shell: exiting with code 143']);
    expect(readdirSync(dataDir)).toEqual([]);
    expect(startsSoFar().slice(before)).toEqual([]);
  });

  // Left to itself, the crash handler keeps its dumps (a renderer's memory, tokens in it) in the
  // user's ~/.config, outside the data directory and its mode.
  it.each([
    ['the start script', true],
    // A flag the script does not know leaves the start to the shell.
    ['the shell', false],
  ])('has the browser %s starts keep its crash dumps in the profile', async (_, byScript) => {
    const home = await mkdtemp(join(work, 'home-'));
    const dataDir = await mkdtemp(join(work, 'data-'));
    const env = { HOME: home, XDG_CONFIG_HOME: join(home, '.config') };
    const flags = byScript ? [] : ['--chromium', standIn];
    const started = await runToSplash([...flags, '--data-dir', dataDir], startScript, env);
    expect(started.map((start) => start.byScript)).toEqual([byScript]);
    expect(existsSync(join(dataDir, 'web-view/Crash Reports/settings.dat'))).toBe(true);
    expect(existsSync(join(home, '.config/chromium'))).toBe(false);
  });

  it('has the shell end the browser and let the data directory go when the flags are refused', async () => {
    const dataDir = await mkdtemp(join(work, 'data-'));
    const shell = new ShellProcess(['--web-app-origin', 'ftp://127.0.0.1', '--data-dir', dataDir, '--headless'], {
      startScript,
      env: { QEB_CHROMIUM: standIn },
    });
    expect(await shell.exited).toBe(2);
    expect(shell.lines.stderr[0]).toBe('qeb-shell: --web-app-origin: an origin is http or https');
    const [started] = startsSoFar().slice(-1);
    expect(started?.byScript).toBe(true);
    expect(isRunning(started!.pid)).toBe(false);
    expect(readdirSync(dataDir).filter((name) => name.startsWith('qeb-shell.'))).toEqual([]);
  });
});
