/*
 * Turns one typed line into a typed `Command` value and carries out nothing itself. `parseCommand`
 * splits off the first word, and the switch on it decides how the rest is read: refused, trimmed
 * and checked against a list, parsed as JSON, or passed on untouched. The lists of states and
 * statuses serve both the checks and the help text, so those two agree. Every failure is thrown as
 * an Error for the caller to report; no state is kept between lines.
 */
import { lifecycleStates, type LifecycleState } from '../../src/platform/framework.ts';
import type { PushMessage } from '../../src/platform/messaging.ts';
import type { PermissionStatus, RuntimePermission } from '../../src/platform/permissions.ts';
import { parsePushMessage } from './pushMessage.ts';

/** A stdin command: what a phone's user or system does to the running app. */
export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'lifecycle'; readonly states: readonly LifecycleState[] }
  | { readonly kind: 'push' | 'opened' | 'background'; readonly message: PushMessage }
  | { readonly kind: 'tap' }
  | { readonly kind: 'sms'; readonly text: string }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'answer'; readonly permission: RuntimePermission; readonly status: PermissionStatus }
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

/**
 * Must stay above `commandHelp`, which reads it while the module loads.
 */
export const permissionStatuses: readonly PermissionStatus[] = ['granted', 'limited', 'provisional', 'denied', 'permanentlyDenied', 'restricted'];
const permissions: readonly RuntimePermission[] = ['notification', 'microphone'];

/** A phone reports these on its way to the background and back. */
export const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
export const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

/**
 * Only the lifecycle states and the permission statuses are filled in from their lists. The orders
 * shown for pause and resume, and the two permission names, are written by hand and have to be
 * changed along with the constants above.
 */
export const commandHelp = `Commands (one per line; each is answered on stderr):
  back                       the back key
  lifecycle STATE            report one lifecycle state: ${lifecycleStates.join(', ')}
  pause                      to the background (inactive, hidden, paused)
  resume                     back to the foreground (hidden, inactive, resumed)
  push JSON                  a push message arrives: shown by the app while in front, by the
                             messaging client otherwise. JSON: {"messageId":"...","data":{"url":"/notes/7",
                             "noteId":"7"},"notification":{"title":"...","body":"..."}}
  opened JSON                the user tapped the messaging client's notification of this message
  background JSON            the message reaches the background handler
  tap                        the user taps the newest notification
  sms TEXT                   an SMS arrives, e.g. "sms Qeb: 123456"
  link URL                   a link opens the app
  token TEXT                 the push service refreshes the push token
  answer PERMISSION STATUS   how the system answers the next request of notification or microphone
                             (${permissionStatuses.join(', ')}), and its status from then on
  help                       this text
  quit                       the system ends the app`;

/** Parses one line; a malformed line is an Error with a one-line message. Blank lines are undefined. */
export function parseCommand(line: string): Command | undefined {
  // A line that ended in CRLF may still carry its `\r`; left in place, it would become part of an
  // SMS text.
  const text = line.replace(/\r$/, '');
  if (text.trim() === '') return undefined;
  // Exactly one whitespace character after the word is dropped and the rest is kept as it is: `sms
  // Qeb: 1` with two spaces gives the text ` Qeb: 1`. The match can't fail, because the check
  // above leaves at least one non-blank character.
  const match = /^\s*(\S+)(?:\s(.*))?$/s.exec(text)!;
  const word = match[1]!;
  const rest = match[2] ?? '';
  // Blanks after the word are let through, so `back  ` still counts as `back`.
  const none = (command: Command): Command => {
    if (rest.trim() !== '') throw new Error(`${word} takes no argument`);
    return command;
  };
  // Gives the rest untrimmed; each case trims it where outer blanks carry no meaning.
  const needed = (what: string): string => {
    if (rest.trim() === '') throw new Error(`${word} needs ${what}`);
    return rest;
  };
  switch (word) {
    case 'back':
      return none({ kind: 'back' });
    case 'tap':
      return none({ kind: 'tap' });
    case 'help':
      return none({ kind: 'help' });
    case 'quit':
      return none({ kind: 'quit' });
    case 'pause':
      return none({ kind: 'lifecycle', states: toBackground });
    case 'resume':
      return none({ kind: 'lifecycle', states: toForeground });
    case 'lifecycle': {
      const state = needed(`a state (${lifecycleStates.join(', ')})`).trim();
      // The list is widened to strings because `includes` on the narrow type would not accept an
      // unchecked one.
      if (!(lifecycleStates as readonly string[]).includes(state)) throw new Error(`unknown lifecycle state "${state}" (${lifecycleStates.join(', ')})`);
      return { kind: 'lifecycle', states: [state as LifecycleState] };
    }
    case 'push':
    case 'opened':
    case 'background': {
      // Read outside the `try`, since its error already names the command and would otherwise get
      // the prefix twice.
      const json = needed('a JSON message');
      try {
        return { kind: word, message: parsePushMessage(json) };
      } catch (error) {
        throw new Error(`${word}: ${(error as Error).message}`);
      }
    }
    case 'sms':
      // The text is taken as typed: the code's place after the marker depends on every character.
      return { kind: 'sms', text: needed('the message text') };
    case 'link': {
      const url = needed('a URL').trim();
      // Outer blanks are gone by now, so this refuses only whitespace inside. Whether the text is
      // a URL at all is not checked here.
      if (/\s/.test(url)) throw new Error('link takes one URL without spaces');
      return { kind: 'link', url };
    }
    case 'token': {
      const token = needed('the new token').trim();
      if (/\s/.test(token)) throw new Error('a push token has no spaces');
      return { kind: 'token', token };
    }
    case 'answer': {
      // Splitting on runs of whitespace lets `answer notification   granted` count as two parts.
      const parts = needed('a permission and a status').trim().split(/\s+/);
      if (parts.length !== 2) throw new Error('answer takes a permission and a status, e.g. "answer notification granted"');
      const [permission, status] = parts as [string, string];
      if (!(permissions as readonly string[]).includes(permission)) throw new Error(`unknown permission "${permission}" (${permissions.join(', ')})`);
      if (!(permissionStatuses as readonly string[]).includes(status)) throw new Error(`unknown status "${status}" (${permissionStatuses.join(', ')})`);
      return { kind: 'answer', permission: permission as RuntimePermission, status: status as PermissionStatus };
    }
    default:
      throw new Error(`unknown command "${word}"; type help`);
  }
}
