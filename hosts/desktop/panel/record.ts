import type { LifecycleState } from '#core/platform/framework.ts';
import { cutShort, terminalText } from '../hostLog.ts';
import type { PanelNotification, PanelShare } from './events.ts';

// What the panel keeps for a panel that connects later. Every text in it may come from a page or a
// backend, so every part is bounded: by entries, by bytes, and each text by a length a person reads.

/** Lines of the log a panel opened late still gets, at most... */
const keptLogLines = 500;
/** ...and at most this many bytes of them. */
const keptLogBytes = 1024 * 1024;
/** A log entry, a notification's title or body: longer is cut short, and says so. */
export const maxEntryChars = 2000;
/** The share sheet shows more of its text than a log line. */
const maxShareChars = 10_000;

export type LogEntry = { readonly stream: 'stdout' | 'stderr'; readonly line: string };
export type ShownShare = PanelShare & { readonly id: number };

/** What a panel that connects is told first: everything still showing. */
export interface Snapshot {
  readonly tray: PanelNotification[];
  readonly share: ShownShare | null;
  /** The SMS the web app's backend sent last, when the shell knows it. */
  readonly sms: string | null;
  readonly lifecycle: LifecycleState | undefined;
  readonly log: LogEntry[];
  readonly picture: boolean;
}

/** A log line as the panel shows it: as the terminal shows it (one line, escaped), cut short. */
export function logEntryText(line: string): string {
  const head = line.length > maxEntryChars ? line.slice(0, maxEntryChars) : line;
  return cutShort(terminalText(head), maxEntryChars, line.length);
}

export class PanelRecord {
  /** `trayLimit`: the panel shows what the tray keeps, the oldest giving way as they do there. */
  constructor(private readonly trayLimit: number) {}

  private readonly tray = new Map<string, PanelNotification>();
  private share: ShownShare | undefined;
  private shareCount = 0;
  private sms: string | undefined;
  lifecycle: LifecycleState | undefined;
  private readonly log: { entry: LogEntry; bytes: number }[] = [];
  private logBytes = 0;

  /** Keeps a line; gives the entry as the panel shows it. */
  keepLine(stream: LogEntry['stream'], line: string): LogEntry {
    const entry = { stream, line: logEntryText(line) };
    const bytes = Buffer.byteLength(entry.line, 'utf8');
    this.log.push({ entry, bytes });
    this.logBytes += bytes;
    while (this.log.length > keptLogLines || this.logBytes > keptLogBytes) this.logBytes -= this.log.shift()!.bytes;
    return entry;
  }

  /** Keeps a notification; gives it as the panel shows it, and the keys of those it pushed out. */
  post(notification: PanelNotification): { shown: PanelNotification; dropped: string[] } {
    const shown = {
      ...notification,
      title: cutShort(notification.title, maxEntryChars),
      body: cutShort(notification.body, maxEntryChars),
    };
    this.tray.delete(shown.id);
    this.tray.set(shown.id, shown);
    const dropped: string[] = [];
    for (const id of this.tray.keys()) {
      if (this.tray.size <= this.trayLimit) break;
      this.tray.delete(id);
      dropped.push(id);
    }
    return { shown, dropped };
  }

  remove(id: string): boolean {
    return this.tray.delete(id);
  }

  showShare(share: PanelShare): ShownShare {
    this.share = {
      text: cutShort(share.text, maxShareChars),
      subject: share.subject === undefined ? undefined : cutShort(share.subject, maxEntryChars),
      id: ++this.shareCount,
    };
    return this.share;
  }

  /** Keeps the SMS the backend sent last; gives it as the panel offers it. */
  offerSms(text: string): string {
    this.sms = cutShort(text, maxEntryChars);
    return this.sms;
  }

  /** Closes the sheet if it is the one of `id`. */
  dismissShare(id: unknown): boolean {
    if (this.share === undefined || this.share.id !== id) return false;
    this.share = undefined;
    return true;
  }

  snapshot(picture: boolean): Snapshot {
    return {
      tray: [...this.tray.values()],
      share: this.share ?? null,
      sms: this.sms ?? null,
      lifecycle: this.lifecycle,
      log: this.log.map(({ entry }) => entry),
      picture,
    };
  }
}
