/*
 * Serves the notes web app over HTTP: server-rendered pages and static files for GET and HEAD, and
 * a JSON API for POST. A request enters through the handler given to createServer, and route looks
 * up its session from the token cookie before choosing an answer. Sign-in takes two calls: the
 * first creates a challenge and its SMS text, the second trades the code for a session and sets
 * the cookies that later requests carry. Users, notes and sessions live in the DemoState object it
 * is given, while reminders go to the backend. Refused API calls throw HttpError with a status
 * instead of writing a response.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { DemoState, Session } from './state.ts';
import type { DemoBackend } from './backend.ts';
import { maxReminderDelayMs } from './backend.ts';
import {
  HttpError,
  handleRequests,
  readJsonObject,
  redirect,
  requestCookies,
  sendHtml,
  sendJson,
  sendText,
} from './http.ts';
import { introPage, notFoundPage, notePage, notesPage, signInPage } from './pages.ts';

/** Files the pages load, by path: the style, the page script and the shell client. */
export type StaticFiles = ReadonlyMap<string, { readonly type: string; readonly body: string }>;

/**
 * 30 × 24 × 3600 = 2,592,000 seconds. Only the browser's copy ages by this: a session in DemoState
 * has no expiry and ends on sign-out or with the process.
 */
const cookieLifetimeSeconds = 30 * 24 * 3600;

/** The notes web app: its pages and the small JSON API they call. */
export class DemoWebApp {
  /**
   * Created but not yet listening: startDemo makes it listen and later closes it.
   */
  readonly server: Server;

  /**
   * The smsToPhone default also applies when undefined is passed, as startDemo does when its
   * caller gives no such option.
   */
  constructor(
    private readonly state: DemoState,
    private readonly backend: DemoBackend,
    private readonly files: StaticFiles,
    private readonly log: (line: string) => void,
    private readonly smsToPhone: (text: string) => void = () => {},
  ) {
    this.server = createServer(handleRequests((request, response) => this.route(request, response), log));
  }

  /**
   * Order matters here: files and pages first, then the POST calls that work without a session,
   * then the 401 check that guards the rest.
   */
  private async route(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://web-app');
    const path = url.pathname;
    const method = request.method ?? 'GET';
    const token = requestCookies(request).get('token');
    const session = this.state.session(token);
    // A token of a session that no longer exists (a restarted demo, a sign-out elsewhere) is cleared,
    // so that nobody keeps presenting it.
    const staleCookies = token !== undefined && session === undefined ? clearedCookies() : undefined;
    // Passed to the pages a visitor without a session can reach. Pages sent for a live session
    // leave it out, because stale cookies exist only when the session lookup failed.
    const headers: Record<string, string | string[]> = staleCookies === undefined ? {} : { 'set-cookie': staleCookies };

    if (method === 'GET' || method === 'HEAD') {
      // An exact match on the path against a fixed map, so no request path ever reaches the file
      // system.
      const file = this.files.get(path);
      if (file !== undefined) {
        sendText(response, 200, file.type, file.body);
        return;
      }
      if (path === '/') return redirect(response, '/intro');
      if (path === '/intro') return sendHtml(response, 200, introPage(session), headers);
      if (path === '/signin') {
        // Checked when the page is requested, so both the redirect below and the sign-in page get
        // a path already limited to this app.
        const next = localPath(url.searchParams.get('next'));
        if (session !== undefined) return redirect(response, next);
        return sendHtml(response, 200, signInPage(next), headers);
      }
      if (path === '/notes' || path.startsWith('/notes/')) {
        if (session === undefined) {
          // The redirect call takes no headers here, so the clearing cookies must be set on the
          // response before it.
          if (staleCookies !== undefined) response.setHeader('set-cookie', staleCookies);
          // Encoded so the path survives as one query value: /notes/7 becomes next=%2Fnotes%2F7,
          // and localPath reads it back after sign-in. Only the path is kept, not its query.
          return redirect(response, `/signin?next=${encodeURIComponent(path)}`);
        }
        if (path === '/notes') {
          return sendHtml(
            response,
            200,
            notesPage(session, this.state.notesOf(session.userId), this.state.presence.get(session.userId)),
          );
        }
        // The lookup is by user and id together, so another user's note gets the same 404 as one
        // that does not exist.
        const note = this.state.note(session.userId, path.slice('/notes/'.length));
        if (note === undefined) return sendHtml(response, 404, notFoundPage(session));
        return sendHtml(response, 200, notePage(session, note));
      }
      return sendHtml(response, 404, notFoundPage(session), headers);
    }

    if (method !== 'POST') throw new HttpError(405, 'Method not allowed');
    // Read before the path is looked at, so sign-out goes through the same body parsing although
    // it uses none of it.
    const body = await readJsonObject(request);
    switch (path) {
      case '/api/signin/start':
        return this.startSignIn(response, body);
      case '/api/signin/verify':
        return this.verifySignIn(response, body);
      case '/api/signout':
        // Takes the raw token, not the session, so signing out with a dead token still succeeds
        // and clears the cookies.
        if (token !== undefined) this.state.signOut(token);
        return sendJson(response, 200, { ok: true }, { 'set-cookie': clearedCookies() });
    }
    // Comes before the path is checked, so an unknown API path answers 401 to a visitor and 404
    // only to a signed-in user.
    if (session === undefined) throw new HttpError(401, 'Sign in first');
    switch (path) {
      case '/api/notes':
        return this.addNote(response, session, body);
      case '/api/presence':
        // Keeps only the latest time for each user, which the notes page reads when it is next
        // rendered.
        this.state.presence.set(session.userId, Date.now());
        return sendJson(response, 200, { ok: true });
    }
    throw new HttpError(404, 'Not found');
  }

  private startSignIn(response: ServerResponse, body: Record<string, unknown>): void {
    // NFC makes the composed and decomposed spellings of a name equal, which matters because
    // DemoState finds the user id by the exact name.
    const name = typeof body['name'] === 'string' ? body['name'].normalize('NFC').trim() : '';
    // Length is counted in code points, so an emoji outside the basic plane counts as one, not
    // two. Control and format characters are refused, except the zero-width non-joiner, which
    // Persian spelling uses: it is removed for the test only and stays in the name.
    if (name === '' || [...name].length > 40 || /[\p{Cc}\p{Cf}\u2028\u2029]/u.test(name.replace(/\u200c/g, ''))) {
      throw new HttpError(400, 'Choose a user name of 1 to 40 characters');
    }
    const { challengeId, code } = this.state.startSignIn(name);
    const sms = `Qeb: ${code} is your Qeb Vita sign-in code.`;
    // Stands for the SMS the user's phone would get; paste it to the shell to deliver it.
    this.log(`[demo] Simulated SMS: ${sms}  (deliver it with: sms ${sms})`);
    this.smsToPhone(sms);
    sendJson(response, 200, { challengeId, sms });
  }

  private verifySignIn(response: ServerResponse, body: Record<string, unknown>): void {
    const challengeId = typeof body['challengeId'] === 'string' ? body['challengeId'] : '';
    const code = typeof body['code'] === 'string' ? toLatinDigits(body['code'].trim()) : '';
    const outcome = this.state.completeSignIn(challengeId, code);
    // Also the answer for an unknown or used challenge. With five tries allowed, the fifth wrong
    // code still gets 400 but deletes the challenge, so a sixth try gets 410.
    if (outcome === 'expired') throw new HttpError(410, 'The code has expired; ask for a new one');
    if (outcome === 'wrong-code') throw new HttpError(400, 'The code is not right');
    const { token, session } = outcome;
    this.log(`[demo] User ${session.userId} signed in`);
    sendJson(
      response,
      200,
      { ok: true, userId: session.userId },
      {
        'set-cookie': [sessionCookie('userId', session.userId), sessionCookie('token', token)],
      },
    );
  }

  /**
   * Every check runs before the note is stored, so a refused reminder leaves no note behind.
   */
  private addNote(response: ServerResponse, session: Session, body: Record<string, unknown>): void {
    const title = typeof body['title'] === 'string' ? body['title'].trim() : '';
    const text = typeof body['body'] === 'string' ? body['body'].trim() : '';
    if (title === '' || [...title].length > 120)
      throw new HttpError(400, 'A note needs a title of at most 120 characters');
    if ([...text].length > 4000) throw new HttpError(400, 'A note holds at most 4000 characters');
    const reminder = body['reminderSeconds'];
    let delayMs: number | undefined;
    if (reminder !== undefined && reminder !== null) {
      // Seconds become milliseconds: 90 gives 90000. Text such as "90" becomes NaN and fails the
      // finite check below, while null or a missing field means no reminder. Zero is accepted.
      delayMs = typeof reminder === 'number' ? reminder * 1000 : Number.NaN;
      if (!Number.isFinite(delayMs) || delayMs < 0 || delayMs > maxReminderDelayMs) {
        throw new HttpError(400, 'A reminder is due within a week');
      }
    }
    const note = this.state.addNote(session.userId, title, text);
    if (delayMs !== undefined) this.backend.scheduleReminder(note, delayMs);
    sendJson(response, 200, { id: note.id, url: `/notes/${note.id}` });
  }
}

function sessionCookie(name: string, value: string): string {
  return `${name}=${encodeURIComponent(value)}; Path=/; Max-Age=${cookieLifetimeSeconds}; HttpOnly; SameSite=Lax`;
}

/**
 * Name and Path must match those in sessionCookie, or the browser keeps the old cookie; Max-Age=0
 * makes it drop them at once.
 */
function clearedCookies(): string[] {
  return ['userId', 'token'].map((name) => `${name}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax`);
}

/** Where to go after sign-in: a path of this web app only, never another site. */
export function localPath(next: string | null): string {
  // A leading // names another host, and URL parsing treats a backslash like a slash, so both fall
  // back to /notes.
  if (next === null || !next.startsWith('/') || next.startsWith('//') || next.includes('\\')) return '/notes';
  try {
    const url = new URL(next, 'http://web-app');
    // Catches what the prefix test misses: the parser strips tabs and newlines, so a slash, a tab
    // and a slash would turn into a host. A fragment is dropped, while the query stays.
    return url.origin === 'http://web-app' ? `${url.pathname}${url.search}` : '/notes';
  } catch {
    return '/notes';
  }
}

/** Persian and Arabic-Indic digits, as a phone keyboard may type them, read as 0 to 9. */
function toLatinDigits(text: string): string {
  // Persian digits start at U+06F0 and Arabic-Indic ones at U+0660, so the higher range is tested
  // first: U+06F4 and U+0664 both give 4. Other characters pass through, and a wrong code simply
  // fails to match.
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= 0x06f0 ? c - 0x06f0 : c - 0x0660);
  });
}
