// npm run bench: the shell's costs on the desktop host, headless, one figure a line ("name value"),
// then a summary line with each goal and whether it was met. Compared figures come from the same run
// and the same browser; every figure is the median of repeated rounds.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { coreEventsPerSecond } from './core.ts';
import { startBackend, startWebApp } from './fixtures.ts';
import type { LaunchResult } from './shellInProcess.ts';
import { figure, median } from './stats.ts';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const splashLeaveDelayMs = 300;
const launches = Number(process.env['BENCH_LAUNCHES'] ?? 5);
/** Extra node flags for the shell's processes, e.g. "--cpu-prof --cpu-prof-dir=bench/profiles". */
const nodeFlags = (process.env['BENCH_NODE_FLAGS'] ?? '').split(/\s+/).filter((flag) => flag !== '');
// No display: the shell comes up headless by itself, as on a server.
const childEnv = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '' };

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

/** One launch of the shell in a process of its own, run through the command's entry with observers. */
function launchInProcess(withBridge: boolean): Promise<LaunchResult> {
  const child = spawn(
    process.execPath,
    [...nodeFlags, '--import', 'tsx', 'bench/shellInProcess.ts', ...(withBridge ? ['--bridge'] : [])],
    {
      cwd: repoRoot,
      env: childEnv,
      stdio: ['pipe', 'pipe', 'pipe', 'ipc'],
    },
  );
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
 * One launch of `qeb-shell` exactly as a user runs it: from the spawn to the host's report that the
 * splash clip plays (its first frame is up), and the shell process's resident memory once the intro
 * page has loaded (the larger of then and a second later, when what the load started has run).
 */
async function launchCommand(): Promise<CommandLaunch> {
  let loaded!: () => void;
  const introLoaded = new Promise<void>((resolve) => (loaded = resolve));
  const web = await startWebApp({ onLoaded: () => loaded() });
  const backend = await startBackend();
  const dataDir = await mkdtemp(join(tmpdir(), 'qeb-bench-'));
  try {
    const start = performance.now();
    // Run the command itself, so its own Node flags apply; extra flags come through NODE_OPTIONS.
    const child = spawn(
      'hosts/desktop/cli/qeb-shell.mjs',
      ['--web-app-origin', web.origin, '--backend-api-origin', backend.origin, '--data-dir', dataDir, '--headless'],
      {
        cwd: repoRoot,
        env: { ...childEnv, NODE_OPTIONS: [process.env['NODE_OPTIONS'] ?? '', ...nodeFlags].join(' ').trim() },
        stdio: 'pipe',
      },
    );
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

interface Goal {
  readonly name: string;
  readonly value: number;
  readonly limit: number;
  readonly inclusive: boolean;
}

async function main(): Promise<void> {
  const figures: [string, number][] = [];
  const overheads: number[] = [];
  let bridge: LaunchResult['bridge'];
  for (let i = 0; i < launches; i++) {
    progress(`in-process launch ${i + 1} of ${launches}${i === 0 ? ' (with the bridge rounds)' : ''}`);
    const result = await launchInProcess(i === 0);
    if (result.exitCode !== 0) throw new Error(`the shell ended with ${result.exitCode}, not 0 from "exitapp"`);
    overheads.push(result.ruleToIntroRequestMs - splashLeaveDelayMs);
    bridge ??= result.bridge;
  }
  const commands: CommandLaunch[] = [];
  for (let i = 0; i < launches; i++) {
    progress(`qeb-shell launch ${i + 1} of ${launches}`);
    commands.push(await launchCommand());
  }
  progress('the core on the simulated platform');
  const coreRate = await coreEventsPerSecond();

  const bridgeMs = median(bridge!.bridgeMs);
  const rawMs = median(bridge!.rawMs);
  figures.push(
    ['bridge_round_trip_ms', bridgeMs],
    ['raw_cdp_round_trip_ms', rawMs],
    ['bridge_round_trip_ratio', bridgeMs / rawMs],
    ['bridge_concurrent_1000_ms', median(bridge!.bridgeConcurrentMs)],
    ['raw_cdp_concurrent_1000_ms', median(bridge!.rawConcurrentMs)],
    ['splash_to_webview_overhead_ms', median(overheads)],
    ['startup_to_first_frame_ms', median(commands.map((c) => c.firstFrameMs))],
    ['shell_rss_mb', median(commands.map((c) => c.rssMb))],
    ['shell_rss_anon_mb', median(commands.map((c) => c.rssAnonMb))],
    ['core_events_per_s', coreRate],
  );
  for (const [name, value] of figures) process.stdout.write(`${name} ${figure(value)}\n`);

  const value = (name: string): number => figures.find(([n]) => n === name)![1];
  const goals: Goal[] = [
    { name: 'bridge_round_trip_ratio', value: value('bridge_round_trip_ratio'), limit: 1.15, inclusive: true },
    {
      name: 'splash_to_webview_overhead_ms',
      value: value('splash_to_webview_overhead_ms'),
      limit: 30,
      inclusive: false,
    },
    { name: 'shell_rss_mb', value: value('shell_rss_mb'), limit: 90, inclusive: false },
  ];
  const verdicts = goals.map((goal) => {
    const met = goal.inclusive ? goal.value <= goal.limit : goal.value < goal.limit;
    return { goal, met };
  });
  const parts = verdicts.map(
    ({ goal, met }) =>
      `${goal.name} ${figure(goal.value)} ${goal.inclusive ? '<=' : '<'} ${goal.limit} ${met ? 'met' : 'MISSED'}`,
  );
  const allMet = verdicts.every((v) => v.met);
  process.stdout.write(
    `summary ${allMet ? 'all goals met' : 'goals missed'}: ${parts.join('; ')} (medians of ${launches} launches, ${bridge!.rounds} bridge rounds of ${bridge!.callsPerRound} calls)\n`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`bench: ${(error as Error)?.stack ?? String(error)}\n`);
    process.exit(1);
  },
);
