/*
 * Keeps in memory what a run sends to the console, the native splash and the attribution SDK, so
 * it can be inspected afterwards. Each class fills its own arrays or flag; the splash and
 * attribution classes also write notes to a journal handed to them, which other fakes can share.
 */
import type { AttributionConfig, AttributionSdk } from '../../src/platform/attributionSdk.ts';
import type { ConsoleLog } from '../../src/platform/consoleLog.ts';
import type { NativeSplash } from '../../src/platform/nativeSplash.ts';
import type { Journal } from './journal.ts';

export class SimLog implements ConsoleLog {
  readonly lines: string[] = [];
  /** Echo lines to stdout as they come (for a scenario run by hand). */
  echo = false;

  /**
   * The line is stored whether or not it is echoed; the newline goes to the output only.
   */
  print(line: string): void {
    this.lines.push(line);
    if (this.echo) process.stdout.write(`${line}\n`);
  }

  /** Lines that begin with `prefix`. */
  startingWith(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}

export class SimNativeSplash implements NativeSplash {
  held = false;

  constructor(private readonly journal: Journal) {}

  preserve(): void {
    this.held = true;
    this.journal.note('nativeSplash.preserve');
  }

  remove(): void {
    this.held = false;
    this.journal.note('nativeSplash.remove');
  }
}

export class SimAttribution implements AttributionSdk {
  readonly configs: AttributionConfig[] = [];
  /** Every SDK call in order: "start", "resume", "pause". */
  readonly calls: string[] = [];

  constructor(private readonly journal: Journal) {}

  start(config: AttributionConfig): void {
    this.configs.push(config);
    this.calls.push('start');
    this.journal.note('attribution.start');
  }

  /**
   * Resume and pause are recorded in `calls` alone, without a journal note.
   */
  onResume(): void {
    this.calls.push('resume');
  }

  onPause(): void {
    this.calls.push('pause');
  }
}
