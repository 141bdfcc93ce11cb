import { readFile } from 'node:fs/promises';
import { transform } from 'esbuild';
import { DemoState } from './state.ts';
import { DemoBackend, type PushMessage } from './backend.ts';
import { DemoWebApp, type StaticFiles } from './webApp.ts';
import { closeServer, listen } from './http.ts';

export type { PushMessage } from './backend.ts';

export interface DemoOptions {
  /** The loopback address both servers listen on; 127.0.0.1 by default. */
  host?: string;
  /** Hands a push message to the shell's messaging client, as the push service would. */
  pushToShell: (message: PushMessage) => void;
  /** Lines for a person watching (the host's stderr); never secrets. */
  log?: (line: string) => void;
  /** Told each sign-in SMS the backend would send the phone, for the shell to offer as the next SMS. */
  smsToPhone?: (text: string) => void;
}

export interface RunningDemo {
  /** The web app's origin; the shell's first page is this followed by "/intro". */
  webAppOrigin: string;
  /** The backend's origin. */
  backendApiOrigin: string;
  /** Stops both servers and drops the reminders still waiting. */
  close(): Promise<void>;
}

/**
 * Starts the demo notes web app and its backend on two ephemeral ports of a loopback address: two
 * origins, one in-memory state.
 */
export async function startDemo(options: DemoOptions): Promise<RunningDemo> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => {});
  const files = await loadStaticFiles();
  const state = new DemoState();
  const backend = new DemoBackend(state, options.pushToShell, log);
  const webApp = new DemoWebApp(state, backend, files, log, options.smsToPhone);
  const backendApiOrigin = await listen(backend.server, host);
  let webAppOrigin: string;
  try {
    webAppOrigin = await listen(webApp.server, host);
  } catch (error) {
    await closeServer(backend.server);
    throw error;
  }
  log(`[demo] Web app at ${webAppOrigin}, backend at ${backendApiOrigin}`);
  let closing: Promise<void> | undefined;
  return {
    webAppOrigin,
    backendApiOrigin,
    close() {
      closing ??= (async () => {
        backend.stop();
        await Promise.all([closeServer(webApp.server), closeServer(backend.server)]);
      })();
      return closing;
    },
  };
}

async function loadStaticFiles(): Promise<StaticFiles> {
  const read = (relative: string): Promise<string> => readFile(new URL(relative, import.meta.url), 'utf8');
  const [css, script, client] = await Promise.all([
    read('./public/app.css'),
    read('./public/app.js'),
    read('../client/qebShell.ts'),
  ]);
  // The pages load the shell client as a plain ES module, made from its source at every start.
  const { code } = await transform(client, {
    loader: 'ts',
    format: 'esm',
    target: 'es2020',
    sourcefile: 'qebShell.ts',
  });
  const javascript = 'text/javascript; charset=utf-8';
  return new Map([
    ['/static/app.css', { type: 'text/css; charset=utf-8', body: css }],
    ['/static/app.js', { type: javascript, body: script }],
    ['/client/qebShell.js', { type: javascript, body: code }],
  ]);
}
