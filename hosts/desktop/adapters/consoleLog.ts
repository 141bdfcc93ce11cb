import type { ConsoleLog } from '../../../src/platform/consoleLog.ts';

/** The shell's console log: stdout, one line per entry, nothing else. */
export const stdoutConsole: ConsoleLog = {
  print(line: string): void {
    process.stdout.write(`${line}\n`);
  },
};
