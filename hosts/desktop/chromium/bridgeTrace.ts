import { redact } from '#core/shared/redact.ts';
import type { HostLog } from '../hostLog.ts';
import type { PageCallRecord } from './pageBridge.ts';

/** How much of each page call the trace writes: none, the call, or the call with its arguments and answer. */
export type BridgeTraceMode = 'off' | 'calls' | 'full';

/** What the trace needs of the host: where lines go, and every token a line must never hold. */
export interface BridgeTraceHost {
  readonly log: HostLog;
  /** The push token and the session tokens known for `origin`, taken out of full lines. */
  secrets(origin: string): Promise<readonly string[]>;
}

/** The most of an argument list or an answer a full line quotes. */
const maxQuoted = 300;
/** How deep a full line goes into arguments; deeper arrays and objects show as `[…]` and `{…}`. */
const maxQuotedDepth = 32;

/**
 * One stderr line per page call, once it has ended: the handler, the caller's origin, how it ended
 * (answered, refused, failed) and how long it took; in full, the arguments and the answer as JSON,
 * cut short, with every token taken out as the console log takes them out. The lines are written
 * from the page call watch's record, the one the test interface's calls come from.
 */
export class BridgeTrace {
  constructor(
    private readonly mode: BridgeTraceMode,
    private readonly host: BridgeTraceHost,
  ) {}

  get on(): boolean {
    return this.mode !== 'off';
  }

  /** A call has ended (or the app ended under it): its line. */
  seen(call: PageCallRecord): void {
    if (!this.on) return;
    const request = this.mode === 'full' ? parseRequest(call.request) : undefined;
    const name = call.name === null ? 'a call' : JSON.stringify(call.name);
    const from = `${call.caller.origin}${call.caller.isMainFrame ? '' : ' (a frame)'}`;
    const answer = parseReply(call.reply);
    const why = answer?.ok === false ? `: ${answer.error}` : '';
    const line = `bridge: ${name} from ${from} ${how(call)} in ${call.ms.toFixed(1)} ms${why}`;
    if (request === undefined || call.admission !== 'read' || call.openAtEnd) {
      this.host.log.say(line);
      return;
    }
    this.host.secrets(call.caller.origin).then(
      // Taken out before the text is cut short, so no part of a token is left at the cut.
      (secrets) => {
        let full: string;
        try {
          const quote = (value: unknown): string => cut(redact(jsonText(value, maxQuotedDepth), secrets));
          full = `${line}; args ${quote(request.args)}${answer?.ok === true ? ` \u2192 ${quote(answer.value)}` : ''}`;
        } catch {
          // The call's line is written whatever its arguments are.
          full = `${line}; (its arguments could not be shown)`;
        }
        this.host.log.say(full);
      },
      () => this.host.log.say(`${line}; (its arguments are not shown: the tokens to hide could not be read)`),
    );
  }
}

function how(call: PageCallRecord): string {
  if (call.openAtEnd) return 'not answered (still waiting when the app ended)';
  if (call.admission === 'refuse') return 'refused';
  if (call.admission === 'tooLarge') return 'refused (too large)';
  if (call.outcome === 'unanswered') return 'not answered (no call envelope)';
  return call.outcome;
}

function parseRequest(text: string): { args: unknown } | undefined {
  try {
    const parsed = JSON.parse(text) as { args?: unknown };
    if (parsed === null || typeof parsed !== 'object') return undefined;
    return { args: parsed.args };
  } catch {
    return undefined;
  }
}

function parseReply(
  reply: string | undefined,
): { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string } | undefined {
  if (reply === undefined) return undefined;
  try {
    const parsed = JSON.parse(reply) as { ok?: unknown; value?: unknown; error?: unknown };
    return parsed.ok === true ? { ok: true, value: parsed.value } : { ok: false, error: String(parsed.error) };
  } catch {
    return undefined;
  }
}

/**
 * A parsed request's or reply's value as JSON text, its nesting cut at `depth`: the page chooses
 * how deep its arguments go, and a deep one must not overflow the stack.
 */
function jsonText(value: unknown, depth: number): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'undefined';
  if (Array.isArray(value)) {
    if (depth === 0) return '[\u2026]';
    return `[${value.map((item: unknown) => jsonText(item, depth - 1)).join(',')}]`;
  }
  if (depth === 0) return '{\u2026}';
  const members = Object.entries(value).map(([key, item]) => `${JSON.stringify(key)}:${jsonText(item, depth - 1)}`);
  return `{${members.join(',')}}`;
}

function cut(text: string): string {
  return text.length > maxQuoted ? `${text.slice(0, maxQuoted)}\u2026 (${text.length} characters)` : text;
}
