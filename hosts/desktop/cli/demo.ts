import type { PushMessage } from '#core/platform/messaging.ts';
import { SetupError } from '../setupError.ts';
import type { HostLog } from '../hostLog.ts';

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
  let module: Partial<DemoModule>;
  try {
    // Loaded only here, so a shell pointed at a real web app never evaluates the demo's code.
    module = (await import('../../../demo/server.ts')) as Partial<DemoModule>;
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
