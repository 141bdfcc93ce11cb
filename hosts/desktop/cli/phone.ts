import type { LifecycleState } from '#core/platform/framework.ts';
import type { DesktopPlatform } from '../platform.ts';
import { acceptedDeepLink, deepLinkDelayMs, type DeepLinkRules } from '#core/webview/deepLinks.ts';
import { otpCodeIn } from '#core/webview/sms.ts';
import { quoted } from '../hostLog.ts';
import { commandHelp, toBackground, toForeground, type Command } from './commands.ts';
import { smsWarning } from './warnings.ts';

/** The stand-ins the commands drive, and how the system ends the app. */
export interface PhoneParts extends Pick<
  DesktopPlatform,
  'framework' | 'messaging' | 'localNotifications' | 'tray' | 'appLinks' | 'permissions'
> {
  /** Loads the page shown again; absent where no browser runs. */
  readonly reload?: () => Promise<string>;
  /** The marker a one-time code follows in an SMS, to say what the page gets. */
  readonly otpMarker: string;
  /** What a link is judged against, to say what the app does with it. */
  readonly linkRules: DeepLinkRules;
  readonly sms: DesktopPlatform['smsRetriever'];
  readonly quit: () => void;
}

/** What the stdin commands do: each stands for something a phone's user or system does. */
export class PhoneControls {
  constructor(private readonly parts: PhoneParts) {}

  /** Carries out a command; the answer says what happened. A command that cannot be carried out throws. */
  async run(command: Command): Promise<string> {
    const { framework, messaging, localNotifications, tray, sms, appLinks, permissions } = this.parts;
    switch (command.kind) {
      case 'back': {
        if (!framework.pressBack()) return 'the back key went to the screen, which stays';
        this.report(toBackground);
        return 'the screen let the back key close the app: it went to the background';
      }
      case 'lifecycle':
        this.report(command.states);
        return `reported ${command.states.join(', ')}`;
      case 'push':
        return messaging.deliver(command.message);
      case 'opened':
        return messaging.open(command.message);
      case 'background':
        if (!messaging.hasBackgroundHandler()) throw new Error('no background handler is registered yet');
        await messaging.runBackgroundHandler(command.message);
        return 'the background handler ran';
      case 'tap': {
        const taken = tray.take(command.key);
        if (taken === undefined) {
          throw new Error(
            command.key === undefined
              ? 'there is no notification to tap'
              : `no notification ${command.key} is in the tray`,
          );
        }
        const { key, entry } = taken;
        const woke = this.toForeground();
        if (entry.kind === 'client') return `${woke}notification ${key} was tapped: ${messaging.open(entry.message)}`;
        if (localNotifications.onTap === undefined) return `${woke}the app has no tap handler yet; the tap is lost`;
        localNotifications.onTap(entry.notification.payload);
        return `${woke}notification ${key} (id #${entry.notification.id}) was tapped`;
      }
      case 'sms':
        return smsOutcome(sms.deliver(command.text), command.text, this.parts.otpMarker);
      case 'link': {
        if (appLinks.send(command.url) === 0) return 'the app does not listen for links yet; the link is dropped';
        const opened = acceptedDeepLink(command.url, this.parts.linkRules);
        return opened === undefined
          ? 'the link reached the app, which ignores it'
          : `the link reached the app, which opens ${quoted(opened, 200)} in ${deepLinkDelayMs / 1000} s`;
      }
      case 'token': {
        const listeners = await messaging.refreshToken(command.token);
        return listeners > 0
          ? "the push token was refreshed: the app hands it to the page's qebSaveFcmToken hook, if the page has one"
          : 'the push token was refreshed; the app does not listen for a new one yet';
      }
      case 'answer':
        permissions.setAnswer(command.permission, command.status);
        return `the next ${command.permission} request is answered ${command.status}`;
      case 'reload':
        if (this.parts.reload === undefined) throw new Error('no web view runs here');
        return this.parts.reload();
      case 'rotate':
        return framework.rotate(command.landscape);
      case 'help':
        return commandHelp;
      case 'quit':
        this.parts.quit();
        return 'the system ends the app';
    }
  }

  /** A tap on a notification brings the app to the front first. */
  private toForeground(): string {
    if (this.parts.framework.lifecycleState === 'resumed') return '';
    this.report(toForeground);
    return 'the app came to the front; ';
  }

  private report(states: readonly LifecycleState[]): void {
    for (const state of states) this.parts.framework.setLifecycle(state);
  }
}

/** Where the guide says why one SMS can give a page its code more than once, and what a page does about it. */
export const smsTwiceGuide = 'docs/web-developers.md#one-sms-the-code-twice';

/**
 * What the page gets of an SMS, in a user's words: each wait for an SMS (the one from the first page
 * load, and each "getpermmision" call's) reads it and relays its code on its own.
 */
export function smsOutcome(reads: number, text: string, marker: string): string {
  if (reads === 0)
    return 'nobody waits for an SMS (the app reads one from its first page load, then one per waiting "getpermmision" call); it is dropped';
  // The warning's rule is the relay's: a code is relayed exactly when there is nothing to warn of.
  const code = smsWarning(text, marker) === undefined ? otpCodeIn(text, marker) : undefined;
  if (code === undefined)
    return `read by ${reads === 1 ? 'the one wait' : `${reads} waits`} for an SMS; no code reaches the page`;
  if (reads === 1) return `the page gets the code ${code} in one "otpcode" event`;
  return (
    `the page gets the code ${code} ${reads === 2 ? 'twice' : `${reads} times`}: ${reads} waits for an SMS read it ` +
    '(the first page load\'s and each waiting "getpermmision" call\'s), and each relays it in an "otpcode" event ' +
    `(why: ${smsTwiceGuide})`
  );
}
