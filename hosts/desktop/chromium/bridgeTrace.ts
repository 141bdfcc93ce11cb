import type { PageCallAdmission, PageCallHead, PageCaller } from '../../../src/platform/webView.ts';
import { redact } from '../../../src/shared/redact.ts';
import type { HostLog } from '../cli/hostLog.ts';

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

/**
 * One stderr line per page call, once it has ended: the handler, the caller's origin, how it ended
 * (answered, refused, failed) and how long it took; in full, the arguments and the answer as JSON,
 * cut short, with every token taken out as the console log takes them out.
 */
export class BridgeTrace {
  /** The call being judged: the screen's admission is given while the registry reads it. */
  private judging: TracedCall | undefined;

  constructor(
    private readonly mode: BridgeTraceMode,
    private readonly host: BridgeTraceHost,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get on(): boolean {
    return this.mode !== 'off';
  }

  /** The screen's judgement of each call, seen on its way to the registry. */
  admitting(admit: (head: PageCallHead) => PageCallAdmission): (head: PageCallHead) => PageCallAdmission {
    return (head) => {
      const admission = admit(head);
      if (this.judging !== undefined) this.judging.admission = admission;
      return admission;
    };
  }

  /**
   * Traces one call while `carry` hands it to the registry: `carry` is given the reply sender to
   * use in place of `send`, and judges the call (if at all) before it returns.
   */
  carry(
    requestText: string,
    caller: PageCaller,
    send: (reply: string | undefined) => void,
    carry: (send: (reply: string | undefined) => void) => void,
  ): void {
    if (!this.on) {
      carry(send);
      return;
    }
    const call: TracedCall = { started: this.now(), admission: 'read' };
    this.judging = call;
    try {
      carry((reply) => {
        send(reply);
        this.ended(call, requestText, caller, reply);
      });
    } finally {
      this.judging = undefined;
    }
  }

  private ended(call: TracedCall, requestText: string, caller: PageCaller, reply: string | undefined): void {
    const ms = this.now() - call.started;
    const request = this.mode === 'full' ? parseRequest(requestText) : { name: nameOf(requestText), args: undefined };
    const name = request?.name === undefined ? 'a call' : JSON.stringify(request.name);
    const from = `${caller.origin}${caller.isMainFrame ? '' : ' (a frame)'}`;
    const answer = parseReply(reply);
    const how =
      call.admission !== 'read'
        ? call.admission === 'refuse'
          ? 'refused'
          : 'refused (too large)'
        : answer === undefined
          ? 'not answered (no call envelope)'
          : answer.ok
            ? 'answered'
            : 'failed';
    const why = answer?.ok === false ? `: ${answer.error}` : '';
    const line = `bridge: ${name} from ${from} ${how} in ${ms.toFixed(1)} ms${why}`;
    if (this.mode !== 'full' || call.admission !== 'read' || request === undefined) {
      this.host.log.say(line);
      return;
    }
    const args = request.args;
    this.host.secrets(caller.origin).then(
      // Taken out before the text is cut short, so no part of a token is left at the cut.
      (secrets) => {
        const quote = (value: unknown): string => cut(redact(JSON.stringify(value) ?? 'undefined', secrets));
        this.host.log.say(`${line}; args ${quote(args)}${answer?.ok === true ? ` → ${quote(answer.value)}` : ''}`);
      },
      () => this.host.log.say(`${line}; (its arguments are not shown: the tokens to hide could not be read)`),
    );
  }
}

interface TracedCall {
  readonly started: number;
  admission: PageCallAdmission;
}

function parseRequest(text: string): { name: string | undefined; args: unknown } | undefined {
  try {
    const parsed = JSON.parse(text) as { name?: unknown; args?: unknown };
    if (parsed === null || typeof parsed !== 'object') return undefined;
    return { name: typeof parsed.name === 'string' ? parsed.name : undefined, args: parsed.args };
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

function cut(text: string): string {
  return text.length > maxQuoted ? `${text.slice(0, maxQuoted)}\u2026 (${text.length} characters)` : text;
}

/** The handler's name from the start of a request text, without reading a text of any size whole. */
function nameOf(text: string): string | undefined {
  return /^\{"id":-?\d+,"name":"([\x20\x21\x23-\x5b\x5d-\x7e]{1,128})"/.exec(text.slice(0, 512))?.[1];
}
