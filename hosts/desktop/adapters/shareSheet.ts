import type { ShareSheet } from '#core/platform/shareSheet.ts';
import { cutShort, maxOutsideTextChars, type HostLog } from '../hostLog.ts';

export class DesktopShareSheet implements ShareSheet {
  /** Who shows the sheet (the device panel). */
  watcher: ((share: { readonly text: string; readonly subject: string | undefined }) => void) | undefined;

  constructor(private readonly log: HostLog) {}

  async share(text: string, subject: string | undefined): Promise<void> {
    // A page's text, of up to a call's length: cut before it is quoted, as every line is.
    const shown = (part: string): string => cutShort(part, maxOutsideTextChars);
    const sheet = subject === undefined ? { text: shown(text) } : { subject: shown(subject), text: shown(text) };
    this.log.say(`share sheet: ${JSON.stringify(sheet)}`);
    this.watcher?.({ text, subject });
  }
}
