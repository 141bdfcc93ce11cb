import type { ConsoleLog } from '#core/platform/consoleLog.ts';

export class SimLog implements ConsoleLog {
  readonly lines: string[] = [];
  /** Echo lines to stdout as they come (for a scenario run by hand). */
  echo = false;

  print(line: string): void {
    this.lines.push(line);
    if (this.echo) process.stdout.write(`${line}\n`);
  }

  /** Lines that begin with `prefix`. */
  startingWith(prefix: string): string[] {
    return this.lines.filter((line) => line.startsWith(prefix));
  }
}
