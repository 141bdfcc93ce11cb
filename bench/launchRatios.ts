// The test interface's start beside a browser test tool's, in a process of its own as a test runner's
// would be: `launchShell({ splash: false })` until its first page has loaded, and playwright-core
// launching the same Chromium (the one on PATH; it never downloads one) until the same page has
// loaded, in turns; then eight of each at once. Compiled with the host as the package's library is;
// results go to the parent over IPC.
import { createRequire } from 'node:module';
import { findChromium } from '../hosts/desktop/chromium/browserCommand.ts';
import { launchShell } from '../hosts/desktop/testInterface/index.ts';
import { startBackend, startWebApp } from './fixtures.ts';

export interface LaunchRatiosResult {
  /** Per pair, one right after the other: the shell's first page and the tool's, in ms. */
  readonly one: { readonly shellMs: number[]; readonly toolMs: number[] };
  /** Per pair: eight at once until the last first page, in ms. */
  readonly eight: { readonly shellMs: number[]; readonly toolMs: number[] };
}

interface Tool {
  chromium: {
    launch(options: { executablePath: string; headless: boolean }): Promise<{
      newPage(): Promise<{ goto(url: string, options: { waitUntil: 'load' }): Promise<unknown> }>;
      close(): Promise<void>;
    }>;
  };
}

const pairs = Number(process.argv[2] ?? 5);
const atOnce = 8;
// Loaded at run time, not compiled in: the tool as its users load it.
const tool = createRequire(__filename)('playwright-core') as Tool;
const executablePath = findChromium(undefined);

async function main(): Promise<LaunchRatiosResult> {
  const [web, backend] = await Promise.all([startWebApp({}), startBackend()]);
  const intro = `${web.origin}/intro`;
  const shellFirstPage = async (): Promise<{ at: number; close: () => Promise<unknown> }> => {
    const shell = await launchShell({ webAppOrigin: web.origin, backendApiOrigin: backend.origin, splash: false });
    await shell.waitForPage(intro);
    return { at: performance.now(), close: () => shell.close() };
  };
  const toolFirstPage = async (): Promise<{ at: number; close: () => Promise<unknown> }> => {
    const browser = await tool.chromium.launch({ executablePath, headless: true });
    const page = await browser.newPage();
    await page.goto(intro, { waitUntil: 'load' });
    return { at: performance.now(), close: () => browser.close() };
  };
  /** `n` launches at once, from the start to the last one's first page; each closed after. */
  const timed = async (launch: typeof shellFirstPage, n: number): Promise<number> => {
    const start = performance.now();
    const launched = await Promise.all(Array.from({ length: n }, launch));
    const ms = Math.max(...launched.map(({ at }) => at)) - start;
    await Promise.all(launched.map(({ close }) => close()));
    return ms;
  };
  try {
    const result: LaunchRatiosResult = { one: { shellMs: [], toolMs: [] }, eight: { shellMs: [], toolMs: [] } };
    // One of each first, uncounted, so both find the browser's files in memory.
    await timed(shellFirstPage, 1);
    await timed(toolFirstPage, 1);
    for (const [n, into] of [
      [1, result.one],
      [atOnce, result.eight],
    ] as const) {
      for (let i = 0; i < pairs; i++) {
        // Which goes first alternates, so a drift of the machine weighs on both.
        if (i % 2 === 0) {
          into.shellMs.push(await timed(shellFirstPage, n));
          into.toolMs.push(await timed(toolFirstPage, n));
        } else {
          into.toolMs.push(await timed(toolFirstPage, n));
          into.shellMs.push(await timed(shellFirstPage, n));
        }
      }
    }
    return result;
  } finally {
    await Promise.all([web.close(), backend.close()]);
  }
}

main().then(
  (result) => process.send!({ ok: true, result }, () => process.exit(0)),
  (error: unknown) =>
    process.send!({ ok: false, error: (error as Error)?.stack ?? String(error) }, () => process.exit(1)),
);
