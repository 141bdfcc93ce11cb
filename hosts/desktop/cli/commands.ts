import { lifecycleStates, type LifecycleState } from '#core/platform/framework.ts';
import type { PushMessage } from '#core/platform/messaging.ts';
import { permissionStatuses, type PermissionStatus, type RuntimePermission } from '#core/platform/permissions.ts';
import { quoted, terminalText } from '../hostLog.ts';
import type { PageAction } from '../chromium/pageActions.ts';
import { fillCommand, notificationKey, pageCommandHelp, pressCommand, textCommand } from './pageCommands.ts';
import { parsePushMessage } from '../start/pushMessage.ts';

/** A stdin command: what a phone's user or system does to the running app. */
export type Command =
  | { readonly kind: 'back' }
  | { readonly kind: 'lifecycle'; readonly states: readonly LifecycleState[] }
  | { readonly kind: 'push' | 'opened' | 'background'; readonly message: PushMessage }
  /** Without a key, the newest notification. */
  | { readonly kind: 'tap'; readonly key?: string }
  | { readonly kind: 'sms'; readonly text: string }
  | { readonly kind: 'link'; readonly url: string }
  | { readonly kind: 'token'; readonly token: string }
  | { readonly kind: 'answer'; readonly permission: RuntimePermission; readonly status: PermissionStatus }
  /** What the user does to the page itself: taps, clicks and types, by selector. */
  | { readonly kind: 'page'; readonly action: PageAction }
  | { readonly kind: 'reload' }
  | { readonly kind: 'rotate'; readonly landscape: boolean }
  | { readonly kind: 'help' }
  | { readonly kind: 'quit' };

const permissions: readonly RuntimePermission[] = ['notification', 'microphone'];

/** A phone reports these on its way to the background and back. */
export const toBackground: readonly LifecycleState[] = ['inactive', 'hidden', 'paused'];
export const toForeground: readonly LifecycleState[] = ['hidden', 'inactive', 'resumed'];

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
  tap [KEY]                  the user taps the newest notification, or the one of KEY (n1, n2, ...)
${pageCommandHelp}
  sms TEXT                   an SMS arrives, e.g. "sms Qeb: 123456"
  link URL                   a link opens the app
  token TEXT                 the push service refreshes the push token
  answer PERMISSION STATUS   how the system answers the next request of notification or microphone
                             (${permissionStatuses.join(', ')}), and its status from then on
  reload                     load the page shown again, as Ctrl+R does in the app window
  rotate landscape|portrait  turn the phone; the app allows landscape only while the page is in
                             full screen, and turns back to portrait when it leaves it
  help                       this text
  quit                       the system ends the app`;

/** The longest line taken as a command; the rest of a longer one is skipped to its line feed. */
export const maxCommandBytes = 1024 * 1024;

/**
 * One line of stdin: its text, or why it cannot be a command at all; or, from the test interface, a
 * command it built itself (a selector needs no quoting there), answered as if typed with `word`.
 */
export type InputLine =
  { readonly text: string } | { readonly error: string } | { readonly command: Command; readonly word: string };

/**
 * Cuts stdin's bytes into lines at each line feed. A line must be UTF-8 and at most `maxBytes` long;
 * a longer one is not kept in memory while it lasts, only reported once it ends.
 */
export class CommandLineReader {
  private readonly decoder = new TextDecoder('utf-8', { fatal: true });
  private parts: Uint8Array[] = [];
  private size = 0;
  private overlong = false;

  constructor(private readonly maxBytes = maxCommandBytes) {}

  /** Takes the next bytes; gives the lines they complete. */
  push(chunk: Uint8Array): InputLine[] {
    const lines: InputLine[] = [];
    let start = 0;
    for (let end = chunk.indexOf(0x0a); end !== -1; end = chunk.indexOf(0x0a, start)) {
      this.keep(chunk.subarray(start, end));
      lines.push(this.take());
      start = end + 1;
    }
    this.keep(chunk.subarray(start));
    return lines;
  }

  /** Stdin has ended: a last line without a line feed still counts. */
  end(): InputLine[] {
    return this.size > 0 || this.overlong ? [this.take()] : [];
  }

  private keep(part: Uint8Array): void {
    if (this.overlong || part.length === 0) return;
    if (this.size + part.length > this.maxBytes) {
      this.overlong = true;
      this.parts = [];
      this.size = 0;
      return;
    }
    this.parts.push(part);
    this.size += part.length;
  }

  private take(): InputLine {
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const part of this.parts) {
      bytes.set(part, at);
      at += part.length;
    }
    const overlong = this.overlong;
    this.parts = [];
    this.size = 0;
    this.overlong = false;
    if (overlong) return { error: `the line is longer than ${this.maxBytes} bytes; it is ignored` };
    try {
      return { text: this.decoder.decode(bytes) };
    } catch {
      return { error: 'the line is not valid UTF-8; it is ignored' };
    }
  }
}

/** C0 and C1 controls and DEL; a tab separates like a space. */
const controlCharacter = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f]/;

/** An error message as one line of bounded length with no control or bidi characters, whatever it held. */
export function errorLine(message: string, max = 300): string {
  const flat = terminalText(message);
  return `error: ${flat.length > max ? `${flat.slice(0, max)}\u2026` : flat}`;
}

/** Parses one line; a malformed line is an Error with a one-line message. Blank lines are undefined. */
export function parseCommand(line: string): Command | undefined {
  const text = line.replace(/\r$/, '');
  const control = controlCharacter.exec(text);
  if (control !== null) {
    const code = control[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0');
    throw new Error(`the line holds the control character U+${code} at column ${control.index + 1}; it is ignored`);
  }
  if (text.trim() === '') return undefined;
  const match = /^\s*(\S+)(?:\s(.*))?$/s.exec(text)!;
  const word = match[1]!;
  const parse = commandParsers.get(word);
  if (parse === undefined) throw new Error(`unknown command ${quoted(word)}; type help`);
  return parse(new CommandArgument(word, match[2] ?? ''));
}

/** What follows a command's word on its line, read in the terms its errors name the word by. */
class CommandArgument {
  constructor(
    readonly word: string,
    readonly rest: string,
  ) {}

  /** The command, when nothing follows the word. */
  none(command: Command): Command {
    if (this.rest.trim() !== '') throw new Error(`${this.word} takes no argument`);
    return command;
  }

  /** The argument as given, which must not be blank. */
  needed(what: string): string {
    if (this.rest.trim() === '') throw new Error(`${this.word} needs ${what}`);
    return this.rest;
  }
}

type CommandParser = (argument: CommandArgument) => Command;

/** The messaging client's three ways a message reaches the app, each given as JSON. */
const pushCommand =
  (kind: 'push' | 'opened' | 'background'): CommandParser =>
  (argument) => {
    const json = argument.needed('a JSON message');
    try {
      return { kind, message: parsePushMessage(json) };
    } catch (error) {
      throw new Error(`${kind}: ${(error as Error).message}`);
    }
  };

/** Each command's word and how the rest of its line is read (a map: a word is never an object's key). */
const commandParsers = new Map<string, CommandParser>([
  ['back', (argument) => argument.none({ kind: 'back' })],
  [
    'tap',
    ({ rest }) => {
      const key = rest.trim();
      if (key === '') return { kind: 'tap' };
      if (notificationKey.test(key)) return { kind: 'tap', key };
      // A number is a key mistyped: no selector starts with a digit.
      if (/^n?[0-9]+$/.test(key)) throw new Error(`tap takes a notification's key, such as n1, not ${quoted(key)}`);
      return { kind: 'page', action: pressCommand('tap', key) };
    },
  ],
  ['click', ({ rest }) => ({ kind: 'page', action: pressCommand('click', rest) })],
  ['fill', ({ rest }) => ({ kind: 'page', action: fillCommand(rest) })],
  ['text', ({ rest }) => ({ kind: 'page', action: textCommand(rest) })],
  ['help', (argument) => argument.none({ kind: 'help' })],
  ['quit', (argument) => argument.none({ kind: 'quit' })],
  ['reload', (argument) => argument.none({ kind: 'reload' })],
  [
    'rotate',
    (argument) => {
      const to = argument.needed('landscape or portrait').trim();
      if (to !== 'landscape' && to !== 'portrait')
        throw new Error(`rotate takes landscape or portrait, not ${quoted(to)}`);
      return { kind: 'rotate', landscape: to === 'landscape' };
    },
  ],
  ['pause', (argument) => argument.none({ kind: 'lifecycle', states: toBackground })],
  ['resume', (argument) => argument.none({ kind: 'lifecycle', states: toForeground })],
  [
    'lifecycle',
    (argument) => {
      const state = argument.needed(`a state (${lifecycleStates.join(', ')})`).trim();
      if (!(lifecycleStates as readonly string[]).includes(state))
        throw new Error(`unknown lifecycle state ${quoted(state)} (${lifecycleStates.join(', ')})`);
      return { kind: 'lifecycle', states: [state as LifecycleState] };
    },
  ],
  ['push', pushCommand('push')],
  ['opened', pushCommand('opened')],
  ['background', pushCommand('background')],
  // The text is taken as typed: the code's place after the marker depends on every character.
  ['sms', (argument) => ({ kind: 'sms', text: argument.needed('the message text') })],
  [
    'link',
    (argument) => {
      const url = argument.needed('a URL').trim();
      if (/\s/.test(url)) throw new Error('link takes one URL without spaces');
      return { kind: 'link', url };
    },
  ],
  [
    'token',
    (argument) => {
      const token = argument.needed('the new token').trim();
      if (/\s/.test(token)) throw new Error('a push token has no spaces');
      return { kind: 'token', token };
    },
  ],
  [
    'answer',
    (argument) => {
      const parts = argument.needed('a permission and a status').trim().split(/\s+/);
      if (parts.length !== 2)
        throw new Error('answer takes a permission and a status, e.g. "answer notification granted"');
      const [permission, status] = parts as [string, string];
      if (!(permissions as readonly string[]).includes(permission))
        throw new Error(`unknown permission ${quoted(permission)} (${permissions.join(', ')})`);
      if (!(permissionStatuses as readonly string[]).includes(status))
        throw new Error(`unknown status ${quoted(status)} (${permissionStatuses.join(', ')})`);
      return { kind: 'answer', permission: permission as RuntimePermission, status: status as PermissionStatus };
    },
  ],
]);
