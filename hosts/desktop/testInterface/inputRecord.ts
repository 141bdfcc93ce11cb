import { clockTime, type InputTrace } from '../chromium/pageActions.ts';

/** How much the shell had seen of each kind when an input went in. */
export interface SeenCounts {
  readonly bridgeCalls: number;
  readonly pages: number;
  readonly log: number;
}

/**
 * The last input to the page and what followed it, in a failure's words: a tap that landed before
 * the page listened shows as a tap on the element, at its time, that nothing came of.
 */
export class InputRecord {
  private last: { readonly trace: InputTrace; readonly before: SeenCounts } | undefined;

  constructor(private readonly counts: () => SeenCounts) {}

  sent(trace: InputTrace): void {
    this.last = { trace, before: this.counts() };
  }

  lines(): string[] {
    if (this.last === undefined) return [];
    const { trace, before } = this.last;
    const lines = [`the last input: ${landed(trace)}`];
    if (trace.action !== 'fill') lines.push(`  ${heard(trace)}`);
    lines.push(`  since then: ${followed(before, this.counts())}`);
    return lines;
  }
}

function landed(trace: InputTrace): string {
  const verb = trace.action === 'fill' ? 'typing into' : `a ${trace.action} on`;
  return `${verb} ${JSON.stringify(trace.selector)} landed on ${trace.element} at (${trace.x}, ${trace.y}) at ${clockTime(trace.at)}`;
}

function heard(trace: InputTrace): string {
  if (trace.left) return 'the document was replaced before its events could be read';
  const listeners =
    trace.listeners.length === 0
      ? 'no listener for it on the element or above it'
      : `listeners: ${trace.listeners.join(', ')}`;
  const own =
    trace.defaultAction === undefined
      ? 'the element does nothing of its own with it'
      : `its default: ${trace.defaultAction}`;
  const reached =
    trace.reached.length === 0 ? 'none of its events reached the page' : `the page got ${trace.reached.join(', ')}`;
  return `${listeners}; ${own}; ${reached}${trace.prevented ? ' (and cancelled one)' : ''}`;
}

function followed(before: SeenCounts, now: SeenCounts): string {
  const calls = now.bridgeCalls - before.bridgeCalls;
  const pages = now.pages - before.pages;
  const lines = now.log - before.log;
  if (calls + pages + lines === 0) return 'nothing followed: no page call, no page loaded, no console line';
  return [
    `${calls} page call${calls === 1 ? '' : 's'}`,
    `${pages} page${pages === 1 ? '' : 's'} loaded`,
    `${lines} console line${lines === 1 ? '' : 's'}`,
  ].join(', ');
}
