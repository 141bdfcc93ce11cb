// A tiny notes web app and its backend, as a web team's own would be: a sign-in by SMS code, notes
// behind the sign-in, reminders, and the two backend endpoints the shell calls. The tests start it
// in their own process and look at what it sent and received.
import { randomInt, randomUUID } from 'node:crypto';
import { createServer } from 'node:http';

/**
 * Pairs of id and title, copied into a new Map at each start so that one test's added notes do not
 * reach another's. Ids are text because they are looked up by the part cut from the path.
 */
const firstNotes = [
  ['3', 'Buy milk'],
  ['7', 'Call the dentist'],
];

/** Starts the web app and the backend on loopback ports of their own. */
export async function startNotesApp() {
  const nextCodes = [];
  const sms = new Watched();
  const backendRequests = new Watched();
  // Maps each challenge id to the code sent for it; an entry goes once its code is accepted.
  const challenges = new Map();
  // Maps token to user id. Both servers read it: the web app to recognise its cookies, the backend
  // to name the user behind an access token.
  const sessions = new Map();
  const notes = new Map(firstNotes);

  const webApp = createServer(
    answering(async (request, response) => {
      const url = new URL(request.url, 'http://app');
      // Turns "userId=u1; token=abc" into an object with those two keys. The plain split on = is
      // enough because neither value the app sets contains one.
      const cookies = Object.fromEntries(
        (request.headers.cookie ?? '')
          .split(/;\s*/)
          .filter(Boolean)
          .map((c) => c.split('=')),
      );
      // Both cookies must belong together. The second test is needed because with no cookies at
      // all the first compares undefined with undefined and would pass.
      const signedIn = sessions.get(cookies.token) === cookies.userId && cookies.userId !== undefined;
      if (request.method === 'POST' && url.pathname === '/api/code') {
        const { phone } = JSON.parse(await body(request));
        const challenge = randomUUID();
        // A code queued by a test is used first; once the queue is empty, shift gives undefined
        // and a random one is made. Padding keeps six digits: 42 becomes 000042.
        const code = nextCodes.shift() ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
        challenges.set(challenge, code);
        // Recorded before the answer is written, so a test waiting on sms may deliver the code
        // before the page knows its challenge; the page's script allows for that.
        sms.add({ to: phone, text: `Qeb: ${code} is your Qeb Notes code` });
        return json(response, 200, { challenge });
      }
      if (request.method === 'POST' && url.pathname === '/api/verify') {
        const { challenge, code } = JSON.parse(await body(request));
        // A strict comparison of text, so a code sent as the JSON number 482913 would be refused.
        // A wrong try leaves the challenge in place for another.
        if (challenges.get(challenge) !== code) return json(response, 403, { error: 'wrong code' });
        challenges.delete(challenge);
        // Each sign-in makes a new user, even for the same phone: u1, then u2. Sessions are not
        // removed while the app runs, so the count does not repeat an id.
        const userId = `u${sessions.size + 1}`;
        const token = randomUUID();
        sessions.set(token, userId);
        // Kept across runs of the browser, as a phone's web view keeps them.
        response.setHeader('set-cookie', [
          `userId=${userId}; Path=/; Max-Age=86400`,
          `token=${token}; Path=/; Max-Age=86400`,
        ]);
        return json(response, 200, { userId });
      }
      if (url.pathname === '/intro')
        return signedIn ? redirect(response, '/notes') : html(response, 'Sign in', signInPage);
      // Everything below needs a sign-in, /api/notes included: without one it answers with a
      // redirect, not JSON.
      if (!signedIn) return redirect(response, '/intro');
      if (url.pathname === '/notes') return html(response, 'Notes', notesPage(notes));
      // Sent as pairs, such as ["3","Buy milk"], which the notes page's script takes apart by
      // position.
      if (url.pathname === '/api/notes') return json(response, 200, [...notes]);
      const note = /^\/notes\/(\w+)$/.exec(url.pathname);
      if (note !== null && notes.has(note[1]))
        return html(response, notes.get(note[1]), `<h1>${notes.get(note[1])}</h1>`);
      return html(response, 'Not found', '<h1>Not found</h1>', 404);
    }),
  );

  // Records what arrives and answers success whatever the path or token, leaving the judgement to
  // the tests.
  const backend = createServer(
    answering(async (request, response) => {
      const text = await body(request);
      // The user is looked up on arrival and is undefined for a missing or unknown token. A body
      // that is not valid JSON throws before add, so that request gets a 500 and is not recorded.
      backendRequests.add({
        method: request.method,
        path: request.url,
        token: request.headers['x-access-token'],
        userId: sessions.get(request.headers['x-access-token']),
        body: text === '' ? undefined : JSON.parse(text),
      });
      json(response, 200, { success: true });
    }),
  );

  const [webAppOrigin, backendApiOrigin] = await Promise.all([listen(webApp), listen(backend)]);
  return {
    webAppOrigin,
    backendApiOrigin,
    /** The SMS the app sent, and a wait for the next. */
    sms,
    /** The notes by id; one added shows when the list is next read. */
    notes,
    /** The codes the next SMS messages carry, in order; after them each code is random. */
    nextCodes,
    /** What the backend received: the token's user, never printed. */
    backendRequests,
    close: () => Promise.all([webApp, backend].map(close)),
  };
}

/**
 * The first form posts the phone and resolves the challenge promise; the second awaits that
 * promise before posting the code, so a code that arrives early waits instead of failing. An
 * otpcode event fills in and submits the second form. The shell calls are optional, so in a plain
 * browser the code can be typed by hand.
 */
const signInPage = `
<h1>Sign in</h1>
<form id="signin"><input id="phone" value="+15550100"><button>Send me a code</button></form>
<form id="verify" hidden><input id="code" inputmode="numeric"><button>Sign in</button></form>
<p id="message"></p>
<script>
  const shell = window.qebShell;
  // The SMS can come before the answer that names its challenge.
  let challengeKnown;
  const challenge = new Promise((resolve) => (challengeKnown = resolve));
  document.querySelector('#signin').addEventListener('submit', async (event) => {
    event.preventDefault();
    let answer;
    try {
      answer = await post('/api/code', { phone: document.querySelector('#phone').value });
    } catch {
      document.querySelector('#message').textContent = 'No connection: try again';
      return;
    }
    if (!answer.ok) return (document.querySelector('#message').textContent = 'Try again later');
    challengeKnown((await answer.json()).challenge);
    document.querySelector('#verify').hidden = false;
    // In the app, the shell reads the code out of the SMS: listen for the next one.
    shell?.callHandler('getpermmision');
  });
  // The code comes as a number (482913), or as text when it begins with a zero ("012345": as a
  // number it would lose the zero). Each listener of the shell relays it.
  let verifying = false;
  window.addEventListener('otpcode', (event) => {
    if (verifying) return;
    verifying = true;
    const { status } = event.detail;
    document.querySelector('#code').value = typeof status === 'string' ? status : String(status);
    document.querySelector('#verify').requestSubmit();
  });
  document.querySelector('#verify').addEventListener('submit', async (event) => {
    event.preventDefault();
    const answer = await post('/api/verify', { challenge: await challenge, code: document.querySelector('#code').value });
    if (!answer.ok) return (document.querySelector('#message').textContent = 'Wrong code');
    await shell?.callHandler('logedin');
    location.href = '/notes';
  });
  function post(path, data) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(data) });
  }
</script>`;

/**
 * The list is built twice, here and again in the page's script on return to the front, so a change
 * to the item markup belongs in both. The script joins strings with + because a backtick or a
 * dollar-brace inside it would be taken by this outer template.
 */
function notesPage(notes) {
  const items = [...notes].map(([id, title]) => `<li><a href="/notes/${id}">${title}</a></li>`).join('');
  return `
<h1>Notes</h1>
<ul id="notes">${items}</ul>
<button id="remind">Remind me</button>
<p id="permission"></p>
<script>
  // Back in front, the list may be out of date: it is read again.
  document.addEventListener('visibilitychange', async () => {
    if (document.visibilityState !== 'visible') return;
    const notes = await (await fetch('/api/notes')).json();
    document.querySelector('#notes').innerHTML = notes
      .map(([id, title]) => '<li><a href="/notes/' + id + '">' + title + '</a></li>')
      .join('');
  });
  // Asked when the user wants a reminder, not before.
  document.querySelector('#remind').addEventListener('click', async () => {
    const state = await window.qebShell?.callHandler('notificationPermission', 'request');
    document.querySelector('#permission').textContent =
      state === 'granted' ? 'Reminders are on' : 'Reminders are off: allow notifications in the settings';
  });
</script>`;
}

/** Entries as they come, with a wait for the first that passes a test. */
class Watched {
  /**
   * Keeps the entries in order of arrival, including those no one waited for.
   */
  entries = [];
  #waiters = [];
  add(entry) {
    this.entries.push(entry);
    // filter makes a new array, so removing waiters inside the loop skips none. One entry can wake
    // several waiters, and each is removed so it resolves only once.
    for (const waiter of this.#waiters.filter(({ test }) => test(entry))) {
      this.#waiters.splice(this.#waiters.indexOf(waiter), 1);
      waiter.resolve(entry);
    }
  }
  /**
   * Sees only entries added after the call, so call it before the action that causes the entry;
   * look in entries for earlier ones. The promise stays pending until a match comes, so any time
   * limit is the caller's.
   */
  next(test = () => true) {
    return new Promise((resolve) => this.#waiters.push({ test, resolve }));
  }
}

function html(response, title, content, status = 200) {
  // With no-store the browser asks again on a later visit, so a note added by a test shows up.
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  response.end(
    `<!DOCTYPE html><html><head><title>${title}</title><meta name="viewport" content="width=device-width"></head><body>${content}</body></html>`,
  );
}

function json(response, status, value) {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
}

function redirect(response, location) {
  response.writeHead(302, { location }).end();
}

/**
 * Joins the chunks before decoding, because a multi-byte character can be split between two of
 * them. A request without a body gives empty text.
 */
function body(request) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    request.on('data', (chunk) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * Port 0 lets the system pick a free one, so several apps can run side by side. The number is
 * known only once listening has begun, hence the read inside the callback.
 */
function listen(server) {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${server.address().port}`)),
  );
}

function close(server) {
  return new Promise((resolve) => {
    // Without this, close would wait for connections a browser still holds open, and the test run
    // could hang at its end.
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** A request handler whose failure is answered with 500 rather than left unhandled. */
function answering(handle) {
  // The handler must return a promise, since only a rejection is caught here.
  return (request, response) => {
    handle(request, response).catch((error) => {
      // If headers are already out, a second writeHead would throw, so then the response is only
      // ended.
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    });
  };
}
