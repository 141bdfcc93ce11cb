/** The console log: one line per call, written as given. */
export interface ConsoleLog {
  print(line: string): void;
}
