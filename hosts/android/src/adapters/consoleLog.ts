import type { ConsoleLog } from '../../../../src/platform/consoleLog.ts';

/** The shell's console log: one logcat line (tag ReactNativeJS) per entry, written as given. */
export function androidConsoleLog(write: (line: string) => void = (line) => console.log(line)): ConsoleLog {
  return { print: (line) => write(line) };
}
