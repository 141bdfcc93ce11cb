import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { removeProfile } from './processes.ts';

/**
 * One page in a browser of the test's own, as a user sees it: the tests open the device panel in it
 * and act as a user would. It speaks the DevTools protocol over the browser's pipe, with nothing of
 * the host's, so what it checks of the host does not rest on the host's own driver.
 */
export interface BrowserPage {
  /** The value of an expression in the page (awaited when it is a promise). */
  evaluate<T>(expression: string): Promise<T>;
  /** Waits until the expression is truthy in the page, and gives its value. */
  waitFor<T>(expression: string, what: string, timeoutMs?: number): Promise<T>;
  /** A real click of the mouse at a point of the page, in CSS pixels. */
  click(x: number, y: number): Promise<void>;
  /** A real click in the middle of the first element the selector finds. */
  clickOn(selector: string): Promise<void>;
  /** Keys as typed, one character after another, into whatever has the focus. */
  type(text: string): Promise<void>;
  close(): Promise<void>;
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export async function openBrowserPage(url: string, size = { width: 1000, height: 900 }): Promise<BrowserPage> {
  const executable = process.env['QEB_CHROMIUM'] || 'chromium';
  const profile = await mkdtemp(join(tmpdir(), 'qeb-test-browser-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      `--window-size=${size.width},${size.height}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-features=Translate',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end !== -1; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (waiting === undefined) continue;
      pending.delete(message.id!);
      if (message.error !== undefined) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    }
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    for (const waiting of pending.values()) waiting.reject(new Error('the test browser ended'));
    pending.clear();
  });

  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId === undefined ? {} : { sessionId }) })}\0`);
    });

  const { targetInfos } = await send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
  const target = targetInfos.find((info) => info.type === 'page')!;
  const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: target.targetId,
    flatten: true,
  });
  const inPage = <T>(method: string, params: object = {}): Promise<T> => send<T>(method, params, sessionId);
  await inPage('Page.enable');
  await inPage('Page.navigate', { url });

  const evaluate = async <T>(expression: string): Promise<T> => {
    const { result, exceptionDetails } = await inPage<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails !== undefined)
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value as T;
  };
  const waitFor = async <T>(expression: string, what: string, timeoutMs = 20_000): Promise<T> => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await evaluate<T>(expression).catch(() => undefined);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`the page never showed ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  };
  const click = async (x: number, y: number): Promise<void> => {
    await inPage('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
    await inPage('Input.dispatchMouseEvent', { type: 'mousePressed', x, y, button: 'left', clickCount: 1 });
    await inPage('Input.dispatchMouseEvent', { type: 'mouseReleased', x, y, button: 'left', clickCount: 1 });
  };

  return {
    evaluate,
    waitFor,
    click,
    async clickOn(selector) {
      const box = await waitFor<{ x: number; y: number }>(
        `(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; e.scrollIntoView({ block: 'center' });
          const r = e.getBoundingClientRect(); return r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null; })()`,
        selector,
      );
      await click(box.x, box.y);
    },
    async type(text) {
      for (const character of text) {
        await inPage('Input.dispatchKeyEvent', { type: 'keyDown', text: character, key: character });
        await inPage('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
      }
    },
    async close() {
      child.kill('SIGTERM');
      await exited;
      await removeProfile(profile);
    },
  };
}
