import { awaited, type PageAction, type PageActions } from '../chromium/pageActions.ts';
import type { Command } from '../cli/commands.ts';
import type {
  EventOptions,
  PageActionOptions,
  PageArgument,
  SelectorOptions,
  ShellPage,
  WaitOptions,
} from './types.ts';
import { ShellRefusedError } from './errors.ts';
import { defaultTimeoutMs, type Waits } from './waits.ts';

/** What the page of a driven shell acts through: the shell's one door for events, its waits, the tab's actions. */
export interface PageDoor {
  /** Carries out a command as stdin's are, in turn with them; gives its `ok` line. */
  perform(command: Command, word: string, options: EventOptions): Promise<string>;
  readonly waits: Waits;
  actions(): PageActions;
  webAppOrigin(): string;
}

/**
 * The page of a shell driven from a test: the actions go through the shell's door as the stdin
 * commands of their names do; the looks (text, selectors, functions) read the page directly and
 * wait as the shell's other waits do.
 */
export class DrivenPage implements ShellPage {
  constructor(private readonly door: PageDoor) {}

  tap(selector: string, options: PageActionOptions = {}): Promise<string> {
    return this.act({ kind: 'tap', selector, timeoutMs: options.timeoutMs ?? defaultTimeoutMs }, options);
  }

  click(selector: string, options: PageActionOptions = {}): Promise<string> {
    return this.act({ kind: 'click', selector, timeoutMs: options.timeoutMs ?? defaultTimeoutMs }, options);
  }

  fill(selector: string, text: string, options: PageActionOptions = {}): Promise<string> {
    if (typeof text !== 'string') return Promise.reject(new TypeError('fill takes the text to type'));
    return this.act({ kind: 'fill', selector, text, timeoutMs: options.timeoutMs ?? defaultTimeoutMs }, options);
  }

  text(selector: string, options?: WaitOptions): Promise<string> {
    return this.element(selector, 'attached', options).then((look) => look.text ?? '');
  }

  waitForSelector(selector: string, options: SelectorOptions = {}): Promise<string> {
    return this.element(selector, options.state ?? 'visible', options).then((look) => look.element);
  }

  evaluate<T = unknown>(expression: string): Promise<T>;
  evaluate<T, A extends PageArgument[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  async evaluate(script: string | ((...args: never[]) => unknown), ...args: PageArgument[]): Promise<unknown> {
    return this.door.actions().evaluate(expressionOf(script, args), this.door.webAppOrigin());
  }

  waitForFunction<T, A extends PageArgument[]>(fn: (...args: A) => T, ...args: A): Promise<Awaited<T>>;
  waitForFunction<T, A extends PageArgument[]>(
    options: WaitOptions,
    fn: (...args: A) => T,
    ...args: A
  ): Promise<Awaited<T>>;
  waitForFunction(first: unknown, ...rest: unknown[]): Promise<unknown> {
    const [options, fn, args] =
      typeof first === 'function' ? [{}, first, rest] : [(first ?? {}) as WaitOptions, rest[0], rest.slice(1)];
    if (typeof fn !== 'function') return Promise.reject(new TypeError('waitForFunction takes a function'));
    const expression = expressionOf(fn as () => unknown, args as PageArgument[]);
    const actions = this.door.actions();
    return this.door.waits.poll(
      async () => {
        try {
          const value = await actions.evaluate(expression, this.door.webAppOrigin());
          return value ? { done: value } : { state: `it gave ${shortJson(value)}` };
        } catch (error) {
          // The page may be between documents; what it threw is quoted if it lasts.
          return { state: `it threw: ${(error as Error).message}` };
        }
      },
      `the function ${shortSource(fn as () => unknown)} to give a truthy value`,
      options,
    );
  }

  private element(selector: string, state: 'attached' | 'visible' | 'hidden', options: WaitOptions = {}) {
    const actions = this.door.actions();
    return this.door.waits.poll(
      () =>
        actions.look(selector, state).catch((error: Error) => {
          if (error.name === 'SelectorError') throw new ShellRefusedError(error.message);
          return { state: `the page could not be read (${error.message})` };
        }),
      awaited(selector, state),
      options,
    );
  }

  private act(action: PageAction, options: EventOptions): Promise<string> {
    if (typeof action.selector !== 'string' || action.selector.trim() === '')
      return Promise.reject(new TypeError(`${action.kind} takes a CSS selector`));
    return this.door.perform({ kind: 'page', action }, action.kind, options);
  }
}

/** A call of the function with its arguments as JSON, or the expression as given. */
function expressionOf(script: string | ((...args: never[]) => unknown), args: readonly PageArgument[]): string {
  if (typeof script === 'string') return script;
  if (typeof script !== 'function') throw new TypeError('evaluate takes an expression or a function');
  return `(${script.toString()})(...${JSON.stringify(args)})`;
}

function shortSource(fn: () => unknown): string {
  const source = fn.toString().replace(/\s+/g, ' ');
  return source.length > 80 ? `${source.slice(0, 80)}\u2026` : source;
}

function shortJson(value: unknown): string {
  const text = value === undefined ? 'undefined' : JSON.stringify(value);
  return text.length > 60 ? `${text.slice(0, 60)}\u2026` : text;
}
