import type { EventParams } from '../cdp.ts';
import { cutShort, maxOutsideTextChars } from '../../hostLog.ts';
import type { TabEmitter } from './events.ts';
import type { TabSession } from './session.ts';

/** What the page writes to its console, and its uncaught errors, as the tab's events. */
export function listenForPageOutput(session: TabSession, events: TabEmitter): void {
  session.on('Runtime.consoleAPICalled', ({ type, args }) => events.emit('console', type, consoleText(args)));
  session.on('Runtime.exceptionThrown', ({ exceptionDetails }) =>
    events.emit('pageError', cutShort(errorMessageOf(exceptionDetails), maxOutsideTextChars)),
  );
}

type RemoteObject = EventParams<'Runtime.consoleAPICalled'>['args'][number];
type ExceptionDetails = EventParams<'Runtime.exceptionThrown'>['exceptionDetails'];

/**
 * A console call's arguments as one text, cut short: a page may log text of any length, and each
 * line the host builds of it is escaped and written whole.
 */
export function consoleText(args: readonly RemoteObject[]): string {
  let kept = '';
  let fullLength = 0;
  args.forEach((arg, i) => {
    const piece = `${i === 0 ? '' : ' '}${textOf(arg)}`;
    fullLength += piece.length;
    if (kept.length <= maxOutsideTextChars) kept += piece.slice(0, maxOutsideTextChars + 1);
  });
  return cutShort(kept, maxOutsideTextChars, fullLength);
}

/** A console argument as text: a primitive's value, else the browser's short description of the object. */
function textOf(arg: RemoteObject): string {
  if (arg.type === 'undefined') return 'undefined';
  if (arg.unserializableValue !== undefined) return arg.unserializableValue;
  if (arg.type !== 'object' && arg.type !== 'function' && 'value' in arg) return String(arg.value);
  if (arg.subtype === 'null') return 'null';
  return arg.description ?? arg.type;
}

/** An uncaught error's message, without its name or stack. */
export function errorMessageOf(details: ExceptionDetails): string {
  const exception = details.exception;
  if (exception === undefined) return details.text;
  if (exception.subtype !== 'error') return exception.description ?? textOf(exception);
  const description = exception.description ?? '';
  const withoutStack = description.split(/\n\s+at /)[0] ?? description;
  const name = exception.className ?? 'Error';
  return withoutStack.startsWith(`${name}: `) ? withoutStack.slice(name.length + 2) : withoutStack;
}
