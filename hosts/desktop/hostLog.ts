/**
 * What the host itself says: everything but the shell's console log goes to stderr, one line per
 * call, so stdout carries exactly the console lines.
 */
export interface HostLog {
  say(line: string): void;
}

export const stderrLog: HostLog = {
  say(line: string): void {
    process.stderr.write(`${terminalText(line)}\n`);
  },
};

/**
 * What a terminal could act on or show other than as written: the C0 controls, DEL and the C1
 * controls (U+009B opens a control sequence as ESC [ does), the bidi controls that reorder what a
 * line shows, and every line break (U+2028 and U+2029 too).
 */
const unsafeForTerminal = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;
const shortEscapes: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The longest text from outside (a page's console line or error) the host takes in; longer is cut
 * where it arrives, so every line built around it stays short of `maxLineChars`.
 */
export const maxOutsideTextChars = 32 * 1024;
/**
 * The longest line the host writes before escaping. Escaping makes a line at most six times as long,
 * so even a page's text of a hundred million controls is a line of a few hundred kilobytes.
 */
export const maxLineChars = 64 * 1024;

/** A text cut to `max` characters (never inside a surrogate pair), saying how long it was. */
export function cutShort(text: string, max: number, fullLength = text.length): string {
  if (text.length <= max && fullLength <= max) return text;
  let end = Math.min(max, text.length);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}\u2026 (cut short: ${fullLength} characters in all)`;
}

/**
 * A text as one line that shows as written: each character a terminal could act on, or that would
 * end the line, is written as its escape (`\n`, `\u001b`, `\u202e`). Both streams go through this,
 * so a line holds exactly one entry whatever text from outside it carries. A text longer than
 * `maxLineChars` is cut first: escaped whole, one of tens of millions of controls would outgrow what
 * a string can hold and end the process.
 */
export function terminalText(text: string): string {
  return cutShort(text, maxLineChars).replace(
    unsafeForTerminal,
    (c) => shortEscapes[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A piece of typed text inside a message: quoted, escaped and cut short, so it cannot act on a terminal. */
export function quoted(text: string, max = 40): string {
  const cut = text.length > max ? `${text.slice(0, max)}\u2026` : text;
  return terminalText(JSON.stringify(cut));
}
