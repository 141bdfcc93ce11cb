import type { ConsoleLog } from '#core/platform/consoleLog.ts';
import { terminalText } from '../hostLog.ts';

/** The shell's console log: stdout, one line per entry, nothing else; text from outside cannot end a line. */
export const stdoutConsole: ConsoleLog = {
  print(line: string): void {
    process.stdout.write(`${terminalText(line)}\n`);
  },
};
