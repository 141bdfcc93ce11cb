import type { PushMessage } from '../../../src/platform/messaging.ts';
import { SetupError } from '../chromium/launch.ts';
import type { HostLog } from './hostLog.ts';

/** The demo web app and its backend on loopback. */
export interface RunningDemo {
  readonly webAppOrigin: string;
  readonly backendApiOrigin: string;
  close(): Promise<void>;
}

/** What the demo module offers (it is loaded only when no origins are given). */
interface DemoModule {
  startDemo(options: {
    host?: string;
    pushToShell: (message: {
      messageId?: string;
      data: Record<string, string>;
      notification?: { title?: string; body?: string };
    }) => void;
    log?: (line: string) => void;
  }): Promise<RunningDemo>;
}

/** Starts the demo; its backend's pushes go to `pushToShell`, its log lines to the host log. */
export async function startDemo(log: HostLog, pushToShell: (message: PushMessage) => void): Promise<RunningDemo> {
  const specifier = new URL('../../../demo/server.ts', import.meta.url).href;
  let module: Partial<DemoModule>;
  try {
    // The demo is loaded as a module by URL, through loader hooks that run on a thread of their own:
    // they start only here, so a shell pointed at a real web app does not carry them.
    const { register } = await import('tsx/esm/api');
    register();
    module = (await import(specifier)) as Partial<DemoModule>;
  } catch (error) {
    throw new SetupError(
      `the demo could not be loaded from demo/server.ts (${(error as Error).message.split('\n')[0]}). ` +
        'Give --web-app-origin and --backend-api-origin to run the shell against another web app.',
    );
  }
  if (typeof module.startDemo !== 'function') throw new SetupError('demo/server.ts does not export startDemo');
  return module.startDemo({
    host: '127.0.0.1',
    pushToShell: (message) => pushToShell(message),
    log: (line) => log.say(line.startsWith('[demo]') ? line : `[demo] ${line}`),
  });
}
