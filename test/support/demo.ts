import { startDemo, type PushMessage, type RunningDemo } from '../../demo/server.ts';

/** A demo on loopback with what it pushed and logged, and a signed-in user's helpers. */
export interface DemoUnderTest extends RunningDemo {
  readonly pushes: PushMessage[];
  readonly log: string[];
  /** Resolves with the first log line (already written or still to come) that contains the text. */
  logLine(text: string): Promise<string>;
  nextPush(): Promise<PushMessage>;
}

export async function runDemo(): Promise<DemoUnderTest> {
  const pushes: PushMessage[] = [];
  const log: string[] = [];
  const pushWaiters: ((message: PushMessage) => void)[] = [];
  const logWaiters: { text: string; resolve: (line: string) => void }[] = [];
  const demo = await startDemo({
    pushToShell: (message) => {
      pushes.push(message);
      pushWaiters.shift()?.(message);
    },
    log: (line) => {
      log.push(line);
      for (const waiter of logWaiters.filter((w) => line.includes(w.text))) {
        logWaiters.splice(logWaiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    },
  });
  return {
    ...demo,
    pushes,
    log,
    logLine: (text) => {
      const line = log.find((l) => l.includes(text));
      return line !== undefined ? Promise.resolve(line) : new Promise((resolve) => logWaiters.push({ text, resolve }));
    },
    nextPush: () => new Promise((resolve) => pushWaiters.push(resolve)),
  };
}

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
    redirect: 'manual',
  });
}

export interface SignedIn {
  readonly userId: string;
  /** The session token, as the "token" cookie holds it. */
  readonly token: string;
  /** The Cookie header of the signed-in user's page requests. */
  readonly cookie: string;
  readonly setCookies: string[];
}

/** Signs a user in the way the sign-in page does: ask for a code, read it from the SMS, send it. */
export async function signIn(demo: RunningDemo, name: string): Promise<SignedIn> {
  const started = (await (await postJson(`${demo.webAppOrigin}/api/signin/start`, { name })).json()) as {
    challengeId: string;
    sms: string;
  };
  const code = /Qeb: (\d{6})/.exec(started.sms)?.[1];
  const verified = await postJson(`${demo.webAppOrigin}/api/signin/verify`, { challengeId: started.challengeId, code });
  if (verified.status !== 200) throw new Error(`sign-in answered ${verified.status}`);
  const setCookies = verified.headers.getSetCookie();
  const cookies = new Map(setCookies.map((c) => c.split(';')[0]!.split('=') as [string, string]));
  return {
    userId: cookies.get('userId')!,
    token: decodeURIComponent(cookies.get('token')!),
    cookie: setCookies.map((c) => c.split(';')[0]).join('; '),
    setCookies,
  };
}

/** Registers a device the way the shell does after sign-in. */
export function registerDevice(
  demo: RunningDemo,
  token: string,
  gcm: string,
  deviceInfo: Record<string, unknown> = { model: 'Pixel' },
): Promise<Response> {
  return postJson(
    `${demo.backendApiOrigin}/web/user/updatedeviceinfo`,
    { GCM: gcm, deviceInfo },
    { 'x-access-token': token },
  );
}

export function addNote(
  demo: RunningDemo,
  user: SignedIn,
  note: { title: string; body?: string; reminderSeconds?: number | null },
): Promise<Response> {
  return postJson(`${demo.webAppOrigin}/api/notes`, note, { cookie: user.cookie });
}

export async function page(
  url: string,
  cookie?: string,
): Promise<{ status: number; html: string; location: string | null }> {
  const response = await fetch(url, { headers: cookie === undefined ? {} : { cookie }, redirect: 'manual' });
  return { status: response.status, html: await response.text(), location: response.headers.get('location') };
}
