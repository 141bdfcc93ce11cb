/**
 * What the host itself says: everything but the shell's console log goes to stderr, one line per
 * call, so stdout carries exactly the console lines.
 */
export interface HostLog {
  say(line: string): void;
}

export const stderrLog: HostLog = {
  say(line: string): void {
    process.stderr.write(`${line}\n`);
  },
};
