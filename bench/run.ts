// npm run bench: the shell's costs on the desktop host, headless, one figure a line ("name value"),
// then a summary line with each goal and whether it was met. Compared figures come from the same run
// and the same browser; every figure is the median of repeated rounds. The same lines go to
// test-results/bench.txt (not committed), headed by when and on what they were taken.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Readable, Writable } from 'node:stream';
import { connectPipe } from '../hosts/desktop/chromium/cdp.ts';
import { chromiumArgs, findChromium } from '../hosts/desktop/chromium/browserCommand.ts';
import { webViewSettingsFor } from '#core/webview/settings.ts';
import { defaultSettings } from '#core/config.ts';
import { coreEventsPerSecond } from './core.ts';
import { startBackend, startClipPage, startWebApp } from './fixtures.ts';
import type { LaunchResult, Path } from './shellInProcess.ts';
import { figure, median } from './stats.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/** The command as installed: its start script, which starts the browser ahead of Node where it can. */
const command = join(repoRoot, 'hosts/desktop/start/qeb-shell');
/** The command file the start script runs with node. */
const commandFile = join(repoRoot, 'hosts/desktop/start/qeb-shell.cjs');
const buildModule: string = join(repoRoot, 'hosts/desktop/start/build.mjs');
/** Where a run's figures are kept beside stdout: a place the repository ignores, as the test reports. */
const resultsFile = join(repoRoot, 'test-results/bench.txt');
const splashLeaveDelayMs = 300;
const launches = Number(process.env['BENCH_LAUNCHES'] ?? 5);
/** Extra node flags for the shell's processes, e.g. "--cpu-prof --cpu-prof-dir=bench/profiles". */
const nodeFlags = (process.env['BENCH_NODE_FLAGS'] ?? '').split(/\s+/).filter((flag) => flag !== '');
// No display: the shell comes up headless by itself, as on a server.
const childEnv: NodeJS.ProcessEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };

function progress(line: string): void {
  process.stderr.write(`bench: ${line}\n`);
}

/** Keeps a child's last lines, to say why it failed. */
function tail(child: ChildProcess): string[] {
  const lines: string[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    if (stream === null) continue;
    createInterface({ input: stream }).on('line', (line) => {
      lines.push(line);
      if (lines.length > 40) lines.shift();
    });
  }
  return lines;
}

/**
 * The command's own start line ("#!/usr/bin/env -S NAME=VALUE ... node FLAGS"): its environment and
 * Node flags, so the bench can run it with extra Node flags on the command line, where Node takes
 * them all (it refuses some, --cpu-prof among them, in NODE_OPTIONS).
 */
function commandLineOf(file: string): { env: Record<string, string>; nodeFlags: string[] } {
  const words = (readFileSync(file, 'utf8').split('\n')[0] ?? '').replace(/^#!\S*env\s+(-S\s+)?/, '').split(/\s+/);
  const env: Record<string, string> = {};
  let at = 0;
  for (; at < words.length && /^[A-Z_][A-Z0-9_]*=/.test(words[at]!); at++) {
    const [name, ...value] = words[at]!.split('=');
    // As env -S does, ${NAME} is the variable's value in the environment the command is started in.
    env[name!] = value.join('=').replace(/\$\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (_, from: string) => childEnv[from] ?? '');
  }
  if (words[at] !== 'node') throw new Error(`${file} does not start with node`);
  return { env, nodeFlags: words.slice(at + 1).filter((word) => word !== '') };
}

/** The shell's compiler, the one its set-up runs. */
function builder(): Promise<{
  buildShell(): Promise<string[]>;
  buildWithHost(name: string, entry: string, outDir: string): Promise<string>;
}> {
  return import(buildModule);
}

/** Compiles the shell as its set-up does, so no launch of the command compiles it. */
async function compileShell(): Promise<void> {
  const written = await (await builder()).buildShell();
  progress(`compiled ${written.map((file) => relative(repoRoot, file)).join(', ')}`);
}

/** Whether the command would load both compiled parts as they are. */
function compiledIsCurrent(): boolean {
  const { isCurrent } = createRequire(import.meta.url)('../hosts/desktop/start/compiled.cjs') as {
    isCurrent(name: string): boolean;
  };
  return isCurrent('first-stage.cjs') && isCurrent('qeb-shell.cjs');
}

/**
 * The in-process launch (bench/shellInProcess.ts with the host) compiled as the command's host is: a
 * TypeScript loader run in its place would add its own work to the host's (tsx names each function
 * made at run time with a helper call, one on every page call), which the command never runs.
 */
async function compileInProcessLaunch(): Promise<string> {
  const { buildWithHost } = await builder();
  return buildWithHost('shell-in-process', join(repoRoot, 'bench/shellInProcess.ts'), join(repoRoot, 'dist/bench'));
}

/** One launch of the shell in a process of its own, run through the command's entry with observers. */
function launchInProcess(file: string, withBridge: boolean): Promise<LaunchResult> {
  const child = spawn(process.execPath, [...nodeFlags, file, ...(withBridge ? ['--bridge'] : [])], {
    cwd: repoRoot,
    env: childEnv,
    stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
  });
  const lines = tail(child);
  return new Promise((resolve, reject) => {
    let answered = false;
    child.on('message', (message: { ok: boolean; result?: LaunchResult; error?: string }) => {
      answered = true;
      if (message.ok) resolve(message.result!);
      else reject(new Error(`${message.error}\n${lines.join('\n')}`));
    });
    child.on('exit', (code) => {
      if (!answered)
        reject(new Error(`the bench's shell process ended (${code}) without a result:\n${lines.join('\n')}`));
    });
  });
}

/** Resident memory of a process in MB: all of it, and the part that is its own (not mapped from files such as the node binary). */
function rssMb(pid: number): { rss: number; anon: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string): number => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status);
    if (match === null) throw new Error(`no ${name} for process ${pid}`);
    return Number(match[1]) / 1024;
  };
  return { rss: field('VmRSS'), anon: field('RssAnon') };
}

interface CommandLaunch {
  readonly firstFrameMs: number;
  readonly rssMb: number;
  readonly rssAnonMb: number;
}

/**
 * One launch of `qeb-shell` as a user runs it, with its own environment and Node flags: from the
 * spawn to the host's report that the splash clip plays (its first frame is up), and the shell
 * process's resident memory once the intro page has loaded (the larger of then and a second later,
 * when what the load started has run).
 */
async function launchCommand(): Promise<CommandLaunch> {
  let loaded!: () => void;
  const introLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const web = await startWebApp({ onLoaded: () => loaded() });
  const backend = await startBackend();
  const dataDir = await mkdtemp(join(tmpdir(), 'qeb-bench-'));
  const own = commandLineOf(commandFile);
  // A source edited during the run (the tree is shared) would have the command compile it within
  // the timed launch.
  if (!compiledIsCurrent()) {
    progress('a source changed since the shell was compiled: compiling it again before the launch');
    await compileShell();
  }
  try {
    const flags = [
      '--web-app-origin',
      web.origin,
      '--backend-api-origin',
      backend.origin,
      '--data-dir',
      dataDir,
      '--headless',
    ];
    const start = performance.now();
    // Node flags go on node's command line, so the command file is run with them, as its start line
    // runs it, without the start script.
    const child =
      nodeFlags.length === 0
        ? spawn(command, flags, { cwd: repoRoot, env: childEnv, stdio: 'pipe' })
        : spawn(process.execPath, [...own.nodeFlags, ...nodeFlags, commandFile, ...flags], {
            cwd: repoRoot,
            env: { ...childEnv, ...own.env },
            stdio: 'pipe',
          });
    const lines = tail(child);
    const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? -1)));
    const failed = exited.then((code) => {
      throw new Error(`qeb-shell ended (${code}) early:\n${lines.join('\n')}`);
    });
    const plays = new Promise<number>((resolve) => {
      createInterface({ input: child.stderr }).on('line', (line) => {
        if (line === 'video: assets/motion.mp4 plays') resolve(performance.now());
      });
    });
    const firstFrameAt = await Promise.race([plays, failed]);
    await Promise.race([introLoaded, failed]);
    const atLoad = rssMb(child.pid!);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const settled = rssMb(child.pid!);
    child.stdin.write('quit\n');
    await exited;
    const larger = settled.rss >= atLoad.rss ? settled : atLoad;
    return { firstFrameMs: firstFrameAt - start, rssMb: larger.rss, rssAnonMb: larger.anon };
  } finally {
    await Promise.all([web.close(), backend.close()]);
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** The shell's own command line for Chromium, headless, on a fresh profile of its own. */
function bareChromiumArgs(profileDir: string): string[] {
  return chromiumArgs({
    executablePath: findChromium(undefined),
    headless: true,
    profileDir,
    settings: webViewSettingsFor(defaultSettings.userAgentName),
    trustedSpki: [],
  });
}

/**
 * Bare Chromium, the physical reference of start-up: the same browser with the shell's own command
 * line and a fresh profile, given on its command line a page that plays the same clip as soon as it
 * can; from the spawn to the page's report that play() has resolved.
 */
async function launchBareChromium(): Promise<number> {
  let played!: (at: number) => void;
  const plays = new Promise<number>((resolve) => (played = resolve));
  const page = await startClipPage(join(repoRoot, 'assets/motion.mp4'), { onPlays: (at) => played(at) });
  const profileDir = await mkdtemp(join(tmpdir(), 'qeb-bench-bare-'));
  try {
    const args = bareChromiumArgs(profileDir);
    const start = performance.now();
    const child = spawn(findChromium(undefined), [...args, `${page.origin}/clip`], { stdio: 'ignore', env: childEnv });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const failed = exited.then(() => {
      throw new Error('bare Chromium ended before the clip played');
    });
    const at = await Promise.race([plays, failed]);
    child.kill('SIGTERM');
    await exited;
    return at - start;
  } finally {
    await page.close();
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Bare Chromium's own navigation, the floor under the splash's hand-over: bare Chromium started on the
 * clip page as above, and 300 ms after the clip has ended, the stand-in web app's intro page asked
 * for over a DevTools pipe (no interception, no host), from the command's write to the server's
 * receipt of the request.
 */
async function launchBareNavigation(): Promise<number> {
  let ended!: () => void;
  const clipEnded = new Promise<void>((resolve) => (ended = resolve));
  let requested!: (at: number) => void;
  const request = new Promise<number>((resolve) => (requested = resolve));
  const page = await startClipPage(join(repoRoot, 'assets/motion.mp4'), {
    onPlays: () => undefined,
    onEnded: () => ended(),
  });
  const web = await startWebApp({ onIntroRequest: (at) => requested(at) });
  const profileDir = await mkdtemp(join(tmpdir(), 'qeb-bench-bare-'));
  try {
    const args = bareChromiumArgs(profileDir);
    const child = spawn(findChromium(undefined), [...args, '--remote-debugging-pipe', `${page.origin}/clip`], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: childEnv,
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const failed = exited.then(() => {
      throw new Error('bare Chromium ended before its navigation reached the server');
    });
    try {
      const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
      await Promise.race([clipEnded, failed]);
      await new Promise((resolve) => setTimeout(resolve, splashLeaveDelayMs));
      const { targetInfos } = await cdp.send('Target.getTargets');
      const target = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(page.origin));
      if (target === undefined) throw new Error("bare Chromium's clip page was not found");
      const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: target.targetId, flatten: true });
      const start = performance.now();
      cdp.post('Page.navigate', { url: `${web.origin}/intro` }, sessionId);
      return (await Promise.race([request, failed])) - start;
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  } finally {
    await Promise.all([page.close(), web.close()]);
    await rm(profileDir, { recursive: true, force: true, maxRetries: 5 });
  }
}

/**
 * Node's own start, the floor under any command run by it: the same node with the same environment,
 * from the spawn to the first output of a one-line script.
 */
async function launchBareNode(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, ['-e', "process.stdout.write('up')"], {
    stdio: ['ignore', 'pipe', 'ignore'],
    env: childEnv,
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const at = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', () => resolve(performance.now()));
    void exited.then(() => reject(new Error('node ended without a word')));
  });
  await exited;
  return at - start;
}

/** The browser's own words for its version ("Chromium 156.0..."), for the results file's head. */
function browserVersion(): string {
  try {
    // The browser's launcher script may complain on stderr about its environment; only the version counts.
    return execFileSync(findChromium(undefined), ['--version'], {
      encoding: 'utf8',
      env: childEnv,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'browser version unknown';
  }
}

interface Goal {
  readonly name: string;
  readonly value: number;
  readonly limit: number;
  readonly inclusive: boolean;
}

async function main(): Promise<void> {
  await compileShell();
  if (nodeFlags.length > 0)
    progress('BENCH_NODE_FLAGS: the command is run as node with them and its command file, without its start script');
  const inProcess = await compileInProcessLaunch();
  const figures: [string, number][] = [];
  const overheads: number[] = [];
  // Each launch's hand-over beside bare Chromium's own navigation, taken right after it.
  const bareNavigations: number[] = [];
  const handOverRatios: number[] = [];
  let bridge: LaunchResult['bridge'];
  for (let i = 0; i < launches; i++) {
    progress(`in-process launch ${i + 1} of ${launches}${i === 0 ? ' (with the bridge rounds)' : ''}`);
    const result = await launchInProcess(inProcess, i === 0);
    if (result.exitCode !== 0) throw new Error(`the shell ended with ${result.exitCode}, not 0 from "exitapp"`);
    overheads.push(result.ruleToIntroRequestMs - splashLeaveDelayMs);
    bridge ??= result.bridge;
    bareNavigations.push(await launchBareNavigation());
    handOverRatios.push(overheads.at(-1)! / bareNavigations.at(-1)!);
    progress(
      `  the splash's hand-over ${figure(overheads.at(-1)!)} ms over its 300, bare Chromium's navigation ${figure(bareNavigations.at(-1)!)} ms`,
    );
  }
  // The shell and bare Chromium in turns, which goes first alternating, so a drift of the machine
  // weighs on both; one launch of each first, uncounted, so both find the browser's files in memory.
  const commands: CommandLaunch[] = [];
  const bare: number[] = [];
  const nodeStarts: number[] = [];
  // The shell's ÷ bare Chromium's, pair by pair: each pair ran one right after the other.
  const pairRatios: number[] = [];
  await launchCommand();
  await launchBareChromium();
  for (let i = 0; i < launches; i++) {
    progress(`qeb-shell and bare Chromium, launch ${i + 1} of ${launches}`);
    if (i % 2 === 0) {
      commands.push(await launchCommand());
      bare.push(await launchBareChromium());
    } else {
      bare.push(await launchBareChromium());
      commands.push(await launchCommand());
    }
    nodeStarts.push(await launchBareNode());
    const shellMs = commands.at(-1)!.firstFrameMs;
    const bareMs = bare.at(-1)!;
    pairRatios.push(shellMs / bareMs);
    progress(
      `  qeb-shell's first frame ${figure(shellMs)} ms, bare Chromium's ${figure(bareMs)} ms (${figure(pairRatios.at(-1)!)} times), Node's start ${figure(nodeStarts.at(-1)!)} ms`,
    );
  }
  progress('the core on the simulated platform');
  const coreRate = await coreEventsPerSecond();

  const sequential = (path: Path): number => median(bridge!.sequentialMs[path]);
  // A ratio is taken within each round or pair of launches, which ran one right after the other on
  // the machine as it was then, and the median of those is the figure.
  const roundRatios = (path: Path, reference: Path): number[] =>
    bridge!.sequentialMs[path].map((ms, round) => ms / bridge!.sequentialMs[reference][round]!);
  const concurrent = (path: Path): number => median(bridge!.concurrentMs[path]);
  const startup = median(commands.map((c) => c.firstFrameMs));
  const bareStartup = median(bare);
  figures.push(
    ['bridge_round_trip_ms', sequential('bridge')],
    ['raw_cdp_round_trip_ms', sequential('raw')],
    ['bare_client_round_trip_ms', sequential('bare')],
    ['bridge_round_trip_ratio', median(roundRatios('bridge', 'raw'))],
    ['bridge_vs_bare_client_ratio', median(roundRatios('bridge', 'bare'))],
    ['bridge_concurrent_1000_ms', concurrent('bridge')],
    ['raw_cdp_concurrent_1000_ms', concurrent('raw')],
    ['bare_client_concurrent_1000_ms', concurrent('bare')],
    ['splash_to_webview_overhead_ms', median(overheads)],
    ['bare_navigation_ms', median(bareNavigations)],
    ['splash_vs_bare_navigation_ratio', median(handOverRatios)],
    ['startup_to_first_frame_ms', startup],
    ['bare_chromium_first_frame_ms', bareStartup],
    ['startup_overhead_ratio', median(pairRatios)],
    ['node_start_ms', median(nodeStarts)],
    ['shell_rss_mb', median(commands.map((c) => c.rssMb))],
    ['shell_rss_anon_mb', median(commands.map((c) => c.rssAnonMb))],
    ['core_events_per_s', coreRate],
  );
  progress(
    `bridge rounds, the bridge's median call over the driver's binding's: ${roundRatios('bridge', 'raw')
      .map(figure)
      .join(' ')}`,
  );
  const lines = figures.map(([name, value]) => `${name} ${figure(value)}`);

  const value = (name: string): number => figures.find(([n]) => n === name)![1];
  const goal = (name: string, limit: number, inclusive: boolean): Goal => ({
    name,
    value: value(name),
    limit,
    inclusive,
  });
  const goals: Goal[] = [
    goal('shell_rss_mb', 48, false),
    goal('startup_overhead_ratio', 1.15, true),
    goal('bridge_vs_bare_client_ratio', 1.0, true),
    goal('bridge_round_trip_ratio', 1.0, true),
    goal('splash_to_webview_overhead_ms', 20, false),
  ];
  const verdicts = goals.map((goal) => {
    const met = goal.inclusive ? goal.value <= goal.limit : goal.value < goal.limit;
    return { goal, met };
  });
  const parts = verdicts.map(({ goal, met }) => {
    // A figure rounded onto its limit is shown whole, so the verdict reads as it was taken.
    const shown =
      Number(figure(goal.value)) === goal.limit && goal.value !== goal.limit ? String(goal.value) : figure(goal.value);
    return `${goal.name} ${shown} ${goal.inclusive ? '<=' : '<'} ${goal.limit} ${met ? 'met' : 'MISSED'}`;
  });
  const allMet = verdicts.every((v) => v.met);
  lines.push(
    `summary ${allMet ? 'all goals met' : 'goals missed'}: ${parts.join('; ')} (medians of ${launches} launches, ${bridge!.rounds} bridge rounds of ${bridge!.callsPerRound} calls)`,
  );
  process.stdout.write(lines.map((line) => `${line}\n`).join(''));
  // The figures say little without the machine and the browser they were taken on.
  const taken = `# ${new Date().toISOString()}, node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? 'unknown'}), ${browserVersion()}`;
  mkdirSync(dirname(resultsFile), { recursive: true });
  writeFileSync(resultsFile, [taken, ...lines].map((line) => `${line}\n`).join(''));
  progress(`figures written to ${relative(repoRoot, resultsFile)}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bench: ${(error as Error)?.stack ?? String(error)}\n`);
    process.exit(1);
  },
);
