import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { maxTrayNotifications, type TrayEntry } from '../adapters/localNotifications.ts';
import type { PagePicture } from '../chromium/pagePicture.ts';
import type { PanelNotification } from '../panel/events.ts';
import { startPanelServer, type PanelHost } from '../panel/server.ts';
import { openPanelWindow, type PanelWindowOptions } from '../panel/window.ts';
import type { DesktopPlatform } from '../platform.ts';
import { maxCommandBytes, type InputLine } from './commands.ts';
import type { HostLog } from '../hostLog.ts';

/** The device panel of one run: its server, and what the host tells it. */
export interface DevicePanel {
  /** The panel's address, secret included. */
  readonly url: string;
  /** The host log and the console log, each also told to the panel. */
  readonly log: HostLog;
  readonly console: ConsoleLog;
  /**
   * From now on the panel's actions are carried out by `run`; it shows the platform's tray, share
   * sheet and lifecycle, and the web app's origin in its link form.
   */
  attach(platform: DesktopPlatform, run: (line: InputLine) => Promise<string[]>, webAppOrigin: string): void;
  /** The web view's live picture, for a panel that stands in for the window. */
  showPage(picture: PagePicture): void;
  /** Opens the panel in a window of its own; told when the user closes it. */
  openWindow(options: Omit<PanelWindowOptions, 'url'>): Promise<void>;
  close(): Promise<void>;
}

/** Starts the panel's server; until `attach`, its actions are answered that the shell is still starting. */
export async function startDevicePanel(log: HostLog, console: ConsoleLog): Promise<DevicePanel> {
  let run: ((line: InputLine) => Promise<string[]>) | undefined;
  const host: { -readonly [K in keyof PanelHost]: PanelHost[K] } = {
    runCommand: async (text) => {
      if (run === undefined) return 'error: the shell is still starting';
      return (await run(panelLine(text))).join('\n');
    },
    picture: undefined,
    trayLimit: maxTrayNotifications,
    webAppOrigin: undefined,
  };
  const server = await startPanelServer(host);
  const closing: (() => Promise<void>)[] = [() => server.close()];
  const { events } = server;
  const say = (line: string): void => {
    log.say(line);
    events.hostLine(line);
  };
  return {
    url: server.url,
    log: { say },
    console: {
      print(line) {
        console.print(line);
        events.logLine(line);
      },
    },
    attach(platform, runLine, webAppOrigin) {
      run = runLine;
      host.webAppOrigin = webAppOrigin;
      platform.tray.watcher = {
        posted: (key, entry) => events.trayPosted(panelNotification(key, entry)),
        removed: (key) => events.trayRemoved(key),
      };
      platform.shareSheet.watcher = (share) => events.shareShown(share);
      events.lifecycle(platform.framework.lifecycleState);
      platform.framework.addLifecycleObserver({ didChangeAppLifecycleState: (state) => events.lifecycle(state) });
    },
    showPage(picture) {
      host.picture = {
        watch: (onFrame) => picture.watch(onFrame),
        // An input the browser never took is reported; the panel sends the next one all the same.
        input: (event) =>
          picture.input(event).catch((error: unknown) => {
            say(`qeb-shell: panel input: ${(error as Error)?.message ?? String(error)}`);
            throw error;
          }),
      };
    },
    async openWindow(options) {
      const window = await openPanelWindow({ ...options, url: server.url });
      window.onClosed(() =>
        log.say(
          `qeb-shell: the device panel's window was closed; the shell runs on, and the panel is still at ${server.url}`,
        ),
      );
      closing.unshift(() => window.close());
    },
    async close() {
      for (const step of closing) await step().catch(() => undefined);
    },
  };
}

const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A line from the panel meets the rules a line of stdin does: whole UTF-8 text of at most 1 MiB. */
function panelLine(text: string): InputLine {
  if (loneSurrogate.test(text)) return { error: 'the line is not valid UTF-8; it is ignored' };
  if (Buffer.byteLength(text, 'utf8') > maxCommandBytes) {
    return { error: `the line is longer than ${maxCommandBytes} bytes; it is ignored` };
  }
  return { text };
}

function panelNotification(key: string, entry: TrayEntry): PanelNotification {
  if (entry.kind === 'local') {
    const { title, body, details } = entry.notification;
    return { id: key, source: 'app', title, body, channel: details.channelId };
  }
  const shown = entry.message.notification;
  return {
    id: key,
    source: 'messaging client',
    title: shown?.title ?? '',
    body: shown?.body ?? '',
    channel: undefined,
  };
}
