/*
 * Turns a share into a line in the host log and a call to the watcher; with no watcher set, the
 * share still completes.
 */
import type { ShareSheet } from '#core/platform/shareSheet.ts';
import type { HostLog } from '../hostLog.ts';

export class DesktopShareSheet implements ShareSheet {
  /** Who shows the sheet (the device panel). */
  watcher: ((share: { readonly text: string; readonly subject: string | undefined }) => void) | undefined;

  constructor(private readonly log: HostLog) {}

  async share(text: string, subject: string | undefined): Promise<void> {
    // JSON escapes line breaks, so a text of several lines stays one log line.
    this.log.say(`share sheet: ${JSON.stringify(subject === undefined ? { text } : { subject, text })}`);
    this.watcher?.({ text, subject });
  }
}
