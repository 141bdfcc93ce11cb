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

/** A piece of typed text inside a message: quoted, escaped and cut short, so it cannot act on a terminal. */
export function quoted(text: string, max = 40): string {
  const cut = text.length > max ? `${text.slice(0, max)}\u2026` : text;
  // JSON escapes the C0 controls; DEL and the C1 controls are escaped here.
  return JSON.stringify(cut).replace(/[\u007f-\u009f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
