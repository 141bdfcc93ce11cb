import { terminalText } from '../hostLog.ts';
import { ShellEndedError, ShellTimeoutError, type ShellError } from './errors.ts';
import { foldNoise } from './noise.ts';
import type { WaitOptions } from './types.ts';
import { clearTimeout, setTimeout } from '../realTimers.ts';

/** How long a wait lasts unless told: a first page on a loaded machine, as the e2e tests allow it. */
export const defaultTimeoutMs = 30_000;
/** How many of the shell's last lines a failed wait quotes, once the start-up noise is folded. */
const quotedLines = 20;
/** How many lines are kept to fold them down to those. */
const keptLines = 60;

interface Waiter {
  readonly what: string;
  /** Settles the wait if what it waits for is there; says whether it did. */
  check(): boolean;
  fail(error: Error): void;
}

/** A look at the page for a wait that polls it: what it waited for, or what it saw instead. */
export type PageLookOutcome<T> = { readonly done: T } | { readonly state: string };

/**
 * The waits of one shell: each is checked whenever anything is seen, fails when its time runs out
 * and, once the shell has ended, fails at once unless what it waits for is already there.
 */
export class Waits {
  private readonly waiters = new Set<Waiter>();
  /** The shell's last lines, both streams, as "stdout: ..." and "stderr: ...". */
  private readonly lastLines: string[] = [];
  private ended: string | undefined;
  /** Lines that say where the shell stands (the page shown, the last input), for every failure. */
  standing: () => readonly string[] = () => [];

  /** A line the shell wrote, for the failures' quotes: one line each, as the command writes it. */
  wrote(stream: 'stdout' | 'stderr', line: string): void {
    this.lastLines.push(`${stream}: ${terminalText(line)}`);
    if (this.lastLines.length > keptLines) this.lastLines.shift();
  }

  /** Something new was seen: every wait looks again. */
  seen(): void {
    for (const waiter of [...this.waiters]) if (waiter.check()) this.waiters.delete(waiter);
  }

  /** The shell ended: every wait still open fails with `why`. */
  end(why: string): void {
    this.ended = why;
    this.seen();
    for (const waiter of [...this.waiters]) waiter.fail(this.endedFailure(`${why} while waiting for ${waiter.what}`));
    this.waiters.clear();
  }

  /** Why the shell ended, once it has. */
  get endedWith(): string | undefined {
    return this.ended;
  }

  /** Resolves with what `find` gives once it gives something; `what` names it in a failure. */
  until<T>(find: () => T | undefined, what: string, options: WaitOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const found = find();
    if (found !== undefined) return Promise.resolve(found);
    if (this.ended !== undefined) return Promise.reject(this.endedFailure(`${this.ended} before ${what}`));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(this.timeoutFailure(`timed out after ${timeoutMs} ms waiting for ${what}`));
      }, timeoutMs);
      const waiter: Waiter = {
        what,
        check: () => {
          const value = find();
          if (value === undefined) return false;
          clearTimeout(timer);
          resolve(value);
          return true;
        },
        fail: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
      this.waiters.add(waiter);
    });
  }

  /**
   * Polls the page with `look` until it gives something, as `until` waits for what is seen: it
   * fails when its time runs out, quoting what it saw last, or when the shell ends.
   */
  poll<T>(look: () => Promise<PageLookOutcome<T>>, what: string, options: WaitOptions = {}, everyMs = 50): Promise<T> {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    if (this.ended !== undefined) return Promise.reject(this.endedFailure(`${this.ended} before ${what}`));
    return new Promise<T>((resolve, reject) => {
      let lastSeen = 'nothing was seen yet';
      let done = false;
      let next: NodeJS.Timeout | undefined;
      const finish = (settle: () => void): void => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        clearTimeout(next);
        this.waiters.delete(waiter);
        settle();
      };
      const timer = setTimeout(
        () =>
          finish(() => reject(this.timeoutFailure(`timed out after ${timeoutMs} ms waiting for ${what}: ${lastSeen}`))),
        timeoutMs,
      );
      const waiter: Waiter = { what, check: () => false, fail: (error) => finish(() => reject(error)) };
      this.waiters.add(waiter);
      const once = (): void => {
        look().then(
          (seen) => {
            if (done) return;
            if ('done' in seen) finish(() => resolve(seen.done));
            else {
              lastSeen = seen.state;
              next = setTimeout(once, everyMs);
            }
          },
          (error: unknown) => finish(() => reject(error)),
        );
      };
      once();
    });
  }

  /** The failure of a wait that ran out, or of one whose shell ended, quoting the last lines. */
  timeoutFailure(text: string): ShellError {
    return new ShellTimeoutError(this.quote(text));
  }

  endedFailure(text: string): ShellError {
    return new ShellEndedError(this.quote(text));
  }

  private quote(text: string): string {
    const lastLines = foldNoise(this.lastLines).slice(-quotedLines);
    const lines = lastLines.length === 0 ? ' (none)' : `\n  ${lastLines.join('\n  ')}`;
    const standing = this.standing()
      .map((line) => `\n${line}`)
      .join('');
    return `${text}; the shell's last lines:${lines}${standing}`;
  }
}

/** A list the shell adds to as things happen, with waits for an entry now there or still to come. */
export class Seen<T> {
  readonly entries: T[] = [];

  constructor(private readonly waits: Waits) {}

  add(entry: T): void {
    this.entries.push(entry);
    this.waits.seen();
  }

  /** The first entry past `options.after` (or `from`) that passes `test`. */
  waitFor(test: (entry: T) => boolean, what: string, options: WaitOptions = {}, from = 0): Promise<T> {
    // Entries are only ever added: each look goes on from where the last one stopped.
    let next = options.after ?? from;
    const find = (): T | undefined => {
      for (; next < this.entries.length; next++) if (test(this.entries[next]!)) return this.entries[next];
      return undefined;
    };
    return this.waits.until(find, what, options);
  }
}
