import { DesktopAppLinks } from '../../hosts/desktop/adapters/appLinks.ts';
import { DesktopFramework } from '../../hosts/desktop/adapters/framework.ts';
import { DesktopLocalNotifications, NotificationTray } from '../../hosts/desktop/adapters/localNotifications.ts';
import { DesktopMessaging, PushTokenFile } from '../../hosts/desktop/adapters/messaging.ts';
import { DesktopPermissions } from '../../hosts/desktop/adapters/permissions.ts';
import { DesktopSmsRetriever } from '../../hosts/desktop/adapters/smsRetriever.ts';
import { answerTo } from '../../hosts/desktop/cli/answer.ts';
import { parseCommand } from '../../hosts/desktop/cli/commands.ts';
import { parseFlags } from '../../hosts/desktop/start/flags.ts';
import { PhoneControls, type PhoneParts } from '../../hosts/desktop/cli/phone.ts';
import { defaultSettings, settingsFor } from '#core/config.ts';
import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { recordingLog } from './host.ts';

/**
 * The desktop host's phone stand-ins, made from qeb-shell's command line and wired as it wires them,
 * without a browser. `type` runs a stdin command line and gives its answer; a line the host would
 * refuse throws. `answer` gives every line the host answers a line with, as it writes them.
 */
export function desktopPhone(argv: readonly string[]) {
  const flags = parseFlags(argv, {});
  const log = recordingLog();
  const consoleLines: string[] = [];
  const console: ConsoleLog = { print: (line) => void consoleLines.push(line) };
  const framework = new DesktopFramework(console, log);
  const tray = new NotificationTray();
  const settings = flags.origins === undefined ? defaultSettings : settingsFor(flags.origins);
  const parts: PhoneParts = {
    framework,
    messaging: new DesktopMessaging(
      { isForeground: () => framework.lifecycleState === 'resumed', tray, log, console },
      new PushTokenFile(flags.dataDir, log),
      flags.initialMessage,
    ),
    localNotifications: new DesktopLocalNotifications(tray, log),
    tray,
    sms: new DesktopSmsRetriever(),
    appLinks: new DesktopAppLinks(flags.initialLink),
    permissions: new DesktopPermissions(log),
    otpMarker: defaultSettings.otpMarker,
    linkRules: settings,
    quit: () => {},
  };
  const controls = new PhoneControls(parts);
  return {
    ...parts,
    log,
    answer: (line: string): Promise<string[]> => answerTo({ text: line }, controls, settings),
    async type(line: string): Promise<string> {
      const command = parseCommand(line);
      if (command === undefined) throw new Error(`${JSON.stringify(line)} is no command`);
      return controls.run(command);
    },
  };
}
