/*
 * Runs a small HTTP server that takes device registrations and usage reports from signed-in
 * sessions, and hands note reminders to a push callback. A reminder starts as a timer; when that
 * fires, the reminder is pushed if its user has a push token, and otherwise parks as 'waiting'
 * until registerDevice stores a token and sends it. Sessions, notes, registrations and the record
 * of pushes live in the DemoState passed in, while the class itself holds the server and the
 * running timers. Bad input is thrown as HttpError and answered by handleRequests.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomUUID } from 'node:crypto';
import type { DemoState, Note, Session } from './state.ts';
import { HttpError, handleRequests, readJsonObject, sendHtml, sendJson } from './http.ts';
import { backendPage } from './pages.ts';

/** A push message as the shell's messaging client delivers it. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The backend's page has no scripts at all, only its inline style. */
const backendPageSecurityPolicy =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** The longest reminder delay the backend accepts. */
export const maxReminderDelayMs = 7 * 24 * 3600_000;

/** The notes service's backend: device registrations, usage reports, and reminder pushes. */
export class DemoBackend {
  /**
   * Created here but not listening: the owner starts it and closes it separately, since stop()
   * touches the timers alone.
   */
  readonly server: Server;
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(
    private readonly state: DemoState,
    private readonly pushToShell: (message: PushMessage) => void,
    private readonly log: (line: string) => void,
  ) {
    this.server = createServer(handleRequests((request, response) => this.route(request, response), log));
  }

  /**
   * Sends the note's reminder after the delay, to the newest device of its owner that registered a
   * push token and is still signed in at that moment. With no such device yet (the shell registers
   * a little after sign-in) the reminder waits for one.
   */
  scheduleReminder(note: Note, delayMs: number): void {
    note.reminder = { dueAt: Date.now() + delayMs, status: 'scheduled' };
    // Node fires a timer almost at once when its delay exceeds 2147483647 ms; maxReminderDelayMs
    // is 604800000, so a delay within that limit fits.
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.sendReminder(note);
    }, delayMs);
    this.timers.add(timer);
  }

  /** Cancels the reminders still waiting. */
  stop(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Reached from the timer and again from registerDevice, so it has to bear repeated calls:
   * 'scheduled' or 'waiting' becomes 'sent' once a token exists, and 'sent' returns at once, which
   * keeps one reminder from being pushed twice.
   */
  private sendReminder(note: Note): void {
    const reminder = note.reminder;
    if (reminder === undefined || reminder.status === 'sent') return;
    // The token only decides whether to send; the message given to pushToShell does not carry it.
    if (this.state.pushTokenOf(note.userId) === undefined) {
      reminder.status = 'waiting';
      this.log(
        `[demo] Reminder for note ${note.id} not sent yet: no signed-in device of its user registered a push token`,
      );
      return;
    }
    reminder.status = 'sent';
    this.state.pushes.push({ noteId: note.id, userId: note.userId, title: note.title, sentAt: Date.now() });
    this.log(`[demo] Reminder for note ${note.id} pushed to the shell`);
    const body = note.body.trim();
    this.pushToShell({
      messageId: randomUUID(),
      data: { url: `/notes/${note.id}`, noteId: note.id },
      notification: {
        title: `یادآور: ${note.title}`,
        body: body === '' ? 'زمان یادداشت شما رسیده است.' : excerpt(body, 120),
      },
    });
  }

  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://backend').pathname;
    if (path === '/' && (request.method === 'GET' || request.method === 'HEAD')) {
      sendHtml(response, 200, backendPage(this.state), {}, backendPageSecurityPolicy);
      return;
    }
    if (path === '/web/user/updatedeviceinfo' || path === '/web/user/newusagetime') {
      if (request.method !== 'POST') throw new HttpError(405, 'Use POST');
      // The session is checked before the body is read, so a caller without one cannot make the
      // server buffer or parse anything.
      const session = this.caller(request);
      if (session === undefined) {
        // Drain nothing: the connection closes with the answer.
        sendJson(
          response,
          401,
          { success: false, error: 'Unknown or missing x-access-token' },
          { connection: 'close' },
        );
        return;
      }
      const body = await readJsonObject(request);
      // Both methods check their fields before they change the state, so a 400 leaves nothing
      // recorded.
      if (path === '/web/user/updatedeviceinfo') this.registerDevice(session, tokenOf(request), body);
      else this.recordUsage(session, body);
      sendJson(response, 200, { success: true });
      return;
    }
    sendJson(response, 404, { success: false, error: 'Not found' });
  }

  private caller(request: IncomingMessage): Session | undefined {
    return this.state.session(tokenOf(request));
  }

  private registerDevice(session: Session, sessionToken: string, body: Record<string, unknown>): void {
    const { GCM, deviceInfo } = body;
    if (typeof GCM !== 'string' || GCM === '') throw new HttpError(400, '"GCM" must be a push token or "unavailable"');
    if (deviceInfo === null || typeof deviceInfo !== 'object' || Array.isArray(deviceInfo)) {
      throw new HttpError(400, '"deviceInfo" must be an object');
    }
    // 'unavailable' still produces a registration, one without a token: the device is recorded but
    // releases no waiting reminders.
    const pushToken = GCM === 'unavailable' ? undefined : GCM;
    this.state.registrations.push({
      userId: session.userId,
      pushToken,
      deviceInfo: deviceInfo as Record<string, unknown>,
      receivedAt: Date.now(),
      sessionToken,
      signedOut: false,
    });
    this.log(
      `[demo] Device registered for user ${session.userId} ${pushToken === undefined ? 'without a push token' : 'with a push token'}`,
    );
    if (pushToken === undefined) return;
    // Must come after the registration is stored, because sendReminder asks pushTokenOf again and
    // parks the reminder once more if it finds no token. Reminders still 'scheduled' are left to
    // their timers. reverse() works in place, on the very array notesOf returned.
    for (const note of this.state.notesOf(session.userId).reverse()) {
      if (note.reminder?.status === 'waiting') this.sendReminder(note);
    }
  }

  private recordUsage(session: Session, body: Record<string, unknown>): void {
    const { useTime, startDate, endDate } = body;
    // Zero is accepted; -1, 90.5 and the text "90" are each answered with 400.
    if (typeof useTime !== 'number' || !Number.isSafeInteger(useTime) || useTime < 0) {
      throw new HttpError(400, '"useTime" must be a whole number of seconds');
    }
    if (typeof startDate !== 'string' || typeof endDate !== 'string') {
      throw new HttpError(400, '"startDate" and "endDate" must be texts');
    }
    this.state.usageReports.push({ userId: session.userId, useTime, startDate, endDate, receivedAt: Date.now() });
    this.log(`[demo] Usage of ${useTime} s reported for user ${session.userId}`);
  }
}

function tokenOf(request: IncomingMessage): string {
  const header = request.headers['x-access-token'];
  // Node joins repeated headers of this name into one string, so the fallback covers a missing
  // header.
  return typeof header === 'string' ? header : '';
}

function excerpt(text: string, length: number): string {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units is not cut in half.
  // With length 120, a text of 120 characters stays whole, and one of 121 becomes its first 119
  // plus the ellipsis.
  const chars = [...text];
  return chars.length <= length ? text : `${chars.slice(0, length - 1).join('')}…`;
}
