import type { SmsRetriever } from '#core/platform/smsRetriever.ts';

/** Every pending listen gets the next message. */
export class DesktopSmsRetriever implements SmsRetriever {
  private readonly waiting: ((text: string | undefined) => void)[] = [];

  listen(): Promise<string | undefined> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Delivers an SMS; gives how many listeners got it. */
  deliver(text: string): number {
    const waiting = this.waiting.splice(0);
    for (const resolve of waiting) resolve(text);
    return waiting.length;
  }
}
