import type { Clock } from '../../platform/clock.ts';
import type { ConsoleLog } from '../../platform/consoleLog.ts';

/** After a refusal is written, further refusals of the same caller within this time are counted. */
export const refusalBurstMs = 5000;
/** Callers followed apart at once; refusals of any further caller in that time are counted together. */
const maxCallersApart = 16;

interface Burst {
  count: number;
  last: string;
}

/**
 * The page bridge's refusal lines, a burst collapsed into one line with a count. A caller's first
 * refusal is written at once; its refusals in the next 5 s are counted and then written as one line,
 * and so on while they keep coming, so a frame that calls in a loop writes a line every 5 s, not one
 * a call. Callers are told apart by the way the line names them (a page may make frames of many
 * origins, so only the first few are followed apart; the rest share one count).
 */
export class BridgeRefusals {
  private readonly bursts = new Map<string, Burst>();
  private others: Burst | undefined;

  constructor(
    private readonly clock: Pick<Clock, 'after'>,
    private readonly log: ConsoleLog,
  ) {}

  /** A refused call: `what` names the call (`"share"`, `a call`), `caller` who made it, `why` anything after. */
  refused(what: string, caller: string, why = ''): void {
    const line = `${what} from ${caller}${why}`;
    const burst = this.bursts.get(caller);
    if (burst !== undefined) return this.count(burst, `${what}${why}`);
    if (this.bursts.size >= maxCallersApart) {
      if (this.others !== undefined) return this.count(this.others, line);
      this.others = { count: 1, last: line };
      this.summarise(this.others, 'other callers', () => (this.others = undefined));
      return;
    }
    this.log.print(`[Bridge] Refused ${line}`);
    const opened = { count: 0, last: '' };
    this.bursts.set(caller, opened);
    this.summarise(opened, caller, () => this.bursts.delete(caller));
  }

  private count(burst: Burst, line: string): void {
    burst.count++;
    burst.last = line;
  }

  /** When the burst's time is up: one line for what it counted, and another period while calls keep coming. */
  private summarise(burst: Burst, who: string, close: () => void): void {
    this.clock.after(refusalBurstMs, () => {
      if (burst.count === 0) {
        close();
        return;
      }
      const calls = burst.count === 1 ? '1 more call' : `${burst.count} more calls`;
      this.log.print(
        `[Bridge] Refused ${calls} from ${who} within ${refusalBurstMs / 1000} s; the last: ${burst.last}`,
      );
      burst.count = 0;
      this.summarise(burst, who, close);
    });
  }
}
