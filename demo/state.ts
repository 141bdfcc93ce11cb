import { randomBytes, randomInt, randomUUID, timingSafeEqual } from 'node:crypto';

// Everything the demo web app and its backend know, in memory, shared by both servers of one demo.

export interface Session {
  readonly userId: string;
  readonly userName: string;
}

export interface SignInChallenge {
  readonly userName: string;
  readonly code: string;
  readonly expiresAt: number;
  attemptsLeft: number;
}

export interface Note {
  readonly id: string;
  readonly userId: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: number;
  reminder: Reminder | undefined;
}

export interface Reminder {
  readonly dueAt: number;
  /** scheduled until due; then sent, or waiting for a device of its user to register a push token. */
  status: 'scheduled' | 'sent' | 'waiting';
}

export interface DeviceRegistration {
  readonly userId: string;
  /** The push token, or undefined when the device sent "unavailable". Never shown whole. */
  readonly pushToken: string | undefined;
  readonly deviceInfo: Record<string, unknown>;
  readonly receivedAt: number;
  /** The session it came with: a sign-out stops pushes to this device. */
  readonly sessionToken: string;
  signedOut: boolean;
}

export interface UsageReport {
  readonly userId: string;
  readonly useTime: number;
  readonly startDate: string;
  readonly endDate: string;
  readonly receivedAt: number;
}

export interface PushRecord {
  readonly noteId: string;
  readonly userId: string;
  readonly title: string;
  readonly sentAt: number;
}

/** How long a one-time sign-in code stays valid, and how many wrong tries it takes. */
export const signInCodeLifetimeMs = 5 * 60_000;
export const signInCodeAttempts = 5;

export class DemoState {
  private readonly sessions = new Map<string, Session>();
  private readonly challenges = new Map<string, SignInChallenge>();
  private readonly userIds = new Map<string, string>();
  private readonly notes = new Map<string, Note>();
  private nextNoteId = 1;
  readonly registrations: DeviceRegistration[] = [];
  readonly usageReports: UsageReport[] = [];
  readonly pushes: PushRecord[] = [];
  /** When each user's page last flushed its presence. */
  readonly presence = new Map<string, number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Starts a sign-in: a fresh six-digit code for the user, valid for a few minutes. */
  startSignIn(userName: string): { challengeId: string; code: string } {
    this.dropExpiredChallenges();
    const challengeId = randomUUID();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.challenges.set(challengeId, {
      userName,
      code,
      expiresAt: this.now() + signInCodeLifetimeMs,
      attemptsLeft: signInCodeAttempts,
    });
    return { challengeId, code };
  }

  /**
   * Completes a sign-in with the code: a new session token, or why not. A code works once; too many
   * wrong codes void it.
   */
  completeSignIn(challengeId: string, code: string): { token: string; session: Session } | 'wrong-code' | 'expired' {
    const challenge = this.challenges.get(challengeId);
    if (challenge === undefined || challenge.expiresAt <= this.now()) {
      this.challenges.delete(challengeId);
      return 'expired';
    }
    if (!sameText(code, challenge.code)) {
      challenge.attemptsLeft -= 1;
      if (challenge.attemptsLeft <= 0) this.challenges.delete(challengeId);
      return 'wrong-code';
    }
    this.challenges.delete(challengeId);
    const session: Session = { userId: this.userIdOf(challenge.userName), userName: challenge.userName };
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, session);
    return { token, session };
  }

  session(token: string | undefined): Session | undefined {
    return token === undefined || token === '' ? undefined : this.sessions.get(token);
  }

  /** Ends a session; the devices registered with it get no more pushes. */
  signOut(token: string): void {
    this.sessions.delete(token);
    for (const registration of this.registrations) {
      if (registration.sessionToken === token) registration.signedOut = true;
    }
  }

  addNote(userId: string, title: string, body: string): Note {
    const note: Note = {
      id: String(this.nextNoteId++),
      userId,
      title,
      body,
      createdAt: this.now(),
      reminder: undefined,
    };
    this.notes.set(note.id, note);
    return note;
  }

  /** A note of this user; another user's note is as good as absent. */
  note(userId: string, id: string): Note | undefined {
    const note = this.notes.get(id);
    return note?.userId === userId ? note : undefined;
  }

  notesOf(userId: string): Note[] {
    return [...this.notes.values()].filter((note) => note.userId === userId).reverse();
  }

  /** The push token of the user's newest device still signed in with one, if any. */
  pushTokenOf(userId: string): string | undefined {
    for (let i = this.registrations.length - 1; i >= 0; i--) {
      const registration = this.registrations[i]!;
      if (registration.userId === userId && !registration.signedOut && registration.pushToken !== undefined) {
        return registration.pushToken;
      }
    }
    return undefined;
  }

  private userIdOf(userName: string): string {
    let id = this.userIds.get(userName);
    if (id === undefined) {
      id = `u${this.userIds.size + 1}`;
      this.userIds.set(userName, id);
    }
    return id;
  }

  private dropExpiredChallenges(): void {
    const now = this.now();
    for (const [id, challenge] of this.challenges) if (challenge.expiresAt <= now) this.challenges.delete(id);
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A push token as the backend's page shows it: its length and last four characters only. */
export function maskToken(token: string): string {
  if (token.length <= 8) return '•'.repeat(token.length);
  return `••••${token.slice(-4)} (${token.length} characters)`;
}
