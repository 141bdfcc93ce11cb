import { terminalText } from '../hostLog.ts';
import type { WaitOptions } from './types.ts';

/** How long a wait lasts unless told: a first page on a loaded machine, as the e2e tests allow it. */
export const defaultTimeoutMs = 30_000;
/** How many of the shell's last lines a failed wait quotes. */
const quotedLines = 20;

interface Waiter {
  readonly what: string;
  /** Settles the wait if what it waits for is there; says whether it did. */
  check(): boolean;
  fail(error: Error): void;
}

/**
 * The waits of one shell: each is checked whenever anything is seen, fails when its time runs out
 * and, once the shell has ended, fails at once unless what it waits for is already there.
 */
export class Waits {
  private readonly waiters = new Set<Waiter>();
  /** The shell's last lines, both streams, as "stdout: ..." and "stderr: ...". */
  private readonly lastLines: string[] = [];
  private ended: string | undefined;

  /** A line the shell wrote, for the failures' quotes: one line each, as the command writes it. */
  wrote(stream: 'stdout' | 'stderr', line: string): void {
    this.lastLines.push(`${stream}: ${terminalText(line)}`);
    if (this.lastLines.length > quotedLines) this.lastLines.shift();
  }

  /** Something new was seen: every wait looks again. */
  seen(): void {
    for (const waiter of [...this.waiters]) if (waiter.check()) this.waiters.delete(waiter);
  }

  /** The shell ended: every wait still open fails with `why`. */
  end(why: string): void {
    this.ended = why;
    this.seen();
    for (const waiter of [...this.waiters]) waiter.fail(this.failure(`${why} while waiting for ${waiter.what}`));
    this.waiters.clear();
  }

  /** Resolves with what `find` gives once it gives something; `what` names it in a failure. */
  until<T>(find: () => T | undefined, what: string, options: WaitOptions = {}): Promise<T> {
    const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    const found = find();
    if (found !== undefined) return Promise.resolve(found);
    if (this.ended !== undefined) return Promise.reject(this.failure(`${this.ended} before ${what}`));
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        reject(this.failure(`timed out after ${timeoutMs} ms waiting for ${what}`));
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

  private failure(text: string): Error {
    const lines = this.lastLines.length === 0 ? ' (none)' : `\n  ${this.lastLines.join('\n  ')}`;
    return new Error(`${text}; the shell's last lines:${lines}`);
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
