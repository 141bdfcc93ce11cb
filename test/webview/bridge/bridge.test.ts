/*
 * Drives the page bridge through a simulated shell: calls go in through `app.webView.call`, and
 * their outcome is read from the reply, the platform stubs, the journal and the log. Most tests
 * start from `afterFirstLoad`, which lets them change stubs before the page loads. Calls that must
 * do nothing are checked by comparing `effects` snapshots from before and after. Time is the
 * simulated clock's, so work that goes on after a reply shows once the clock is advanced. Caller
 * admission and share texts are also tested directly, and the last test ties the client's methods
 * to the handler tables.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answer, bootShell, deferred, fail, hang, type SimShell } from '../../../hosts/sim/boot.ts';
import type { JsonObject, JsonValue } from '#core/shared/json.ts';
import { WebViewContainer } from '#core/webview/webViewContainer.ts';
import { shareRequestFor } from '#core/webview/share.ts';
import { refusalBurstMs } from '#core/webview/bridge/refusalLog.ts';
import {
  admitPageCall,
  firstLoadHandlers as firstLoadTable,
  webViewCreatedHandlers,
} from '#core/webview/bridge/bridge.ts';
import { createQebShell, type QebShellHandlers } from '../../../client/qebShell.ts';
import { watch } from '../../support/sim.ts';

const introUrl = 'https://app.qebvita.example/intro';
const createdHandlers = ['notificationPermission', 'getFcmToken', 'share'];
const firstLoadHandlers = ['logedin', 'exitapp', 'logout', 'getpermmision'];
/**
 * Order matters here: the refusal test expects the first name in the first log line and the last
 * name in the summary line.
 */
const allHandlers = [...createdHandlers, ...firstLoadHandlers];

/** What any handler could have done, counted. */
function effects(app: SimShell) {
  // Everything but `exitCode` is a count of stub calls; `exitCode` stays undefined while the
  // process runs. A handler with a new kind of effect needs an entry here, or the "does nothing"
  // tests cannot notice it.
  const { secureStore, tempDirectory, shareSheet, framework, smsRetriever, permissions, messaging } = app.sim;
  return {
    writes: secureStore.writeStub.calls.length,
    deletes: secureStore.deleteAllStub.calls.length,
    tempPaths: tempDirectory.pathStub.calls.length,
    tempDeletes: tempDirectory.deleteStub.calls.length,
    shares: shareSheet.shareStub.calls.length,
    leaves: framework.leave.calls.length,
    exitCode: framework.exitCode,
    smsWaits: smsRetriever.listenStub.calls.length,
    permissionAsks: permissions.requestStub.calls.length + permissions.statusStub.calls.length,
    tokenReads: messaging.tokenStub.calls.length,
  };
}

async function afterFirstLoad(setup?: (app: SimShell) => void): Promise<SimShell> {
  const app = await bootShell();
  // Runs after the boot and before the first load, so a stub set here also serves the calls the
  // load itself makes.
  setup?.(app);
  await app.toFirstLoad();
  return app;
}

describe('page bridge: registration', () => {
  it.each(allHandlers)('"%s" answers null and does nothing before it is registered', async (name) => {
    const app = await bootShell();
    // Puts a new container in place without taking it through its first load, which keeps the
    // later handlers unregistered.
    app.sim.framework.replacePage(new WebViewContainer(app.shell, introUrl));
    // Before the web view reports its creation nothing is registered; after it, only three names.
    if (firstLoadHandlers.includes(name)) await app.clock.advance(0);
    // Taken after the clock step, so that what the page does on its creation is not blamed on the
    // call.
    const before = effects(app);
    await expect(app.webView.call(name, ['request', { title: 't', text: 'x' }])).resolves.toBeNull();
    // Lets work that a handler started without awaiting it reach the stubs before the second
    // snapshot.
    await app.clock.advance(0);
    expect(effects(app)).toEqual(before);
  });

  it('matches names exactly and answers null for a name it does not know', async () => {
    const app = await afterFirstLoad();
    const before = effects(app);
    // The near misses differ by case, a trailing space, a NUL character or one letter. `__proto__`
    // and `constructor` would be found by a plain object lookup that follows the prototype chain.
    for (const name of ['Logedin', 'logedIn', 'logout ', 'share\u0000', 'getpermission', '__proto__', 'constructor']) {
      await expect(app.webView.call(name)).resolves.toBeNull();
    }
    expect(effects(app)).toEqual(before);
  });
});

describe('page bridge: callers outside the web application', () => {
  // Passed both as a bare text and as object members, so that logging any argument would reveal
  // it.
  const secret = 'arg-that-must-not-be-logged';
  it.each([
    { name: 'another host', origin: 'https://elsewhere.example', isMainFrame: true },
    { name: 'a sub-domain', origin: 'https://evil.app.qebvita.example', isMainFrame: true },
    { name: 'another port', origin: 'https://app.qebvita.example:8443', isMainFrame: true },
    { name: 'plain http', origin: 'http://app.qebvita.example', isMainFrame: true },
    { name: 'an opaque origin', origin: 'null', isMainFrame: true },
    { name: 'a frame inside the web application', origin: 'https://app.qebvita.example', isMainFrame: false },
  ])('get null from every handler and run nothing: $name', async ({ origin, isMainFrame }) => {
    const app = await afterFirstLoad();
    const before = effects(app);
    const logBefore = app.log.lines.length;
    for (const name of allHandlers) {
      await expect(
        app.webView.call(name, [secret, { title: secret, text: secret }], { origin, isMainFrame }),
      ).resolves.toBeNull();
    }
    // The summary of a burst is written only once its time has passed; without this step the
    // second line would be missing.
    await app.clock.advance(refusalBurstMs);
    expect(effects(app)).toEqual(before);
    // The first refusal is a line of its own; the burst after it, one line with its count.
    const lines = app.log.lines.slice(logBefore);
    // Seven refused calls make two lines: one for "notificationPermission", then one that counts 6
    // more calls and names "getpermmision".
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain(`"${allHandlers[0]}"`);
    expect(lines[1]).toContain(`${allHandlers.length - 1} more calls`);
    expect(lines[1]).toContain(`"${allHandlers.at(-1)}"`);
    for (const line of lines) {
      expect(line).toContain(origin);
      expect(line).not.toContain(secret);
    }
  });

  // Calls `admitPageCall` directly with alternating settings, so that a decision remembered for
  // one screen and reused for another would show.
  it("admits each screen's own web application only, whichever screen was asked before", () => {
    const screenOf = (webAppOrigin: string) => ({ platform: { log: { print: () => {} } }, settings: { webAppOrigin } });
    // A short length keeps the size limit out of play, leaving the caller's origin to decide.
    const headFrom = (origin: string) => ({ caller: { origin, isMainFrame: true }, length: 30, name: 'logedin' });
    const cases: [setting: string, callerOrigin: string, admitted: boolean][] = [
      ['https://app.qebvita.example', 'https://app.qebvita.example', true],
      ['https://other.qebvita.example:8443', 'https://app.qebvita.example', false],
      ['https://other.qebvita.example:8443', 'https://other.qebvita.example:8443', true],
      ['https://app.qebvita.example', 'https://other.qebvita.example:8443', false],
      ['https://app.qebvita.example/', 'https://app.qebvita.example', true],
      ['https://APP.qebvita.example:443/intro', 'https://app.qebvita.example', true],
      ['https://app.qebvita.example', 'https://app.qebvita.example.', false],
      ['not a url', 'not a url', false],
      ['null', 'null', false],
      ['file://', 'file://', false],
    ];
    // The second round asks the first cases again after all the other settings have been seen.
    for (let round = 0; round < 2; round++) {
      for (const [setting, origin, admitted] of cases) {
        // The setting and the origin are part of the compared value, so a failure shows which case
        // broke.
        expect([setting, origin, admitPageCall(screenOf(setting), headFrom(origin))]).toEqual([
          setting,
          origin,
          admitted ? 'read' : 'refuse',
        ]);
      }
    }
  });

  it('answers the web application on its default port written out', async () => {
    const app = await afterFirstLoad();
    // Port 443 is the default of https, so this is the same origin as the one without a port.
    await expect(app.webView.call('logedin', [], { origin: 'https://app.qebvita.example:443' })).resolves.toBe('ok');
  });
});

describe('page bridge: "logedin"', () => {
  it('answers "ok" without waiting for the store write', async () => {
    // The write never ends by itself, so a handler that awaited it would never answer.
    const app = await afterFirstLoad((a) => a.sim.secureStore.writeStub.set(hang()));
    await expect(app.webView.call('logedin')).resolves.toBe('ok');
    // Looks for the entry among all writes, since others may have been made during the load.
    expect(app.sim.secureStore.writeStub.calls).toContainEqual(['logedin', 'true']);
    expect(app.sim.secureStore.writeStub.hanging.length).toBeGreaterThan(0);
  });

  it('still answers "ok" when the write fails, and nothing is left unhandled', async () => {
    const app = await afterFirstLoad((a) => a.sim.secureStore.writeStub.set(fail(new Error('keystore locked'))));
    await expect(app.webView.call('logedin')).resolves.toBe('ok');
    // Gives the failed write time to surface as an uncaught error before the next lines look for
    // one.
    await app.clock.advance(1000);
    expect(app.sim.framework.uncaught).toEqual([]);
    expect(app.sim.framework.exited).toBe(false);
  });

  it('passes the credential store options on every call', async () => {
    const app = await afterFirstLoad();
    await app.webView.call('logedin');
    // Not awaited, because a "logout" that succeeds never answers; the clock step below carries it
    // through.
    void app.webView.call('logout');
    await app.clock.advance(0);
    const { optionsSeen } = app.sim.secureStore;
    // Keeps the loop from passing on an empty list: one write and one clear give at least two
    // entries.
    expect(optionsSeen.length).toBeGreaterThanOrEqual(2);
    for (const options of optionsSeen) {
      expect(options).toEqual({
        encryptedSharedPreferences: false,
        resetOnError: false,
        keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
        storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
        sharedPreferencesName: '',
        preferencesKeyPrefix: '',
      });
    }
  });
});

describe('page bridge: "exitapp" and "logout"', () => {
  it.each([
    { leave: 'is done at once', behaviour: answer(undefined) },
    { leave: 'is still under way', behaviour: hang() },
  ])(
    '"exitapp" leaves the app, ends the process with code 0 and never answers, while the leave action $leave',
    async ({ behaviour }) => {
      const app = await afterFirstLoad((a) => a.sim.framework.leave.set(behaviour));
      // The call is watched, not awaited, since it is expected to stay open for good.
      const call = watch(app.webView.call('exitapp'));
      await app.clock.advance(10_000);
      const { entries } = app.sim.journal;
      // Slicing to the end of the journal also proves that nothing follows the exit. Were
      // "framework.leaveApp" missing, `indexOf` would give -1 and the slice only the last entry,
      // which cannot equal the two expected.
      expect(entries.slice(entries.indexOf('framework.leaveApp'))).toEqual(['framework.leaveApp', 'framework.exit(0)']);
      expect(app.sim.framework.exitCode).toBe(0);
      expect(call.settled).toBe(false);
    },
  );

  it('"logout" clears the store, then deletes the temporary directory, then ends with code 0 and never answers', async () => {
    const app = await afterFirstLoad((a) => {
      a.sim.secureStore.values.set('authToken', 'tok');
      a.sim.tempDirectory.pathStub.set(() => '/data/user/0/app/cache-7');
    });
    const call = watch(app.webView.call('logout'));
    await app.clock.advance(10_000);
    const { entries } = app.sim.journal;
    // The order is part of the contract: the process may end only after both the store and the
    // directory have been dealt with.
    expect(entries.slice(entries.indexOf('secureStore.deleteAll'))).toEqual([
      'secureStore.deleteAll',
      'tempDirectory.path',
      'tempDirectory.delete',
      'framework.exit(0)',
    ]);
    // The directory deleted must be the very path that the lookup returned.
    expect(app.sim.tempDirectory.deleteStub.calls).toEqual([['/data/user/0/app/cache-7']]);
    expect(app.sim.secureStore.values.size).toBe(0);
    expect(app.sim.framework.exitCode).toBe(0);
    expect(call.settled).toBe(false);
  });

  it('"logout" waits for each step before the next', async () => {
    const app = await afterFirstLoad();
    // Each deferred promise holds one step open until the test resolves it, so a step that starts
    // too early is seen.
    const cleared = deferred<void>();
    const path = deferred<string>();
    app.sim.secureStore.deleteAllStub.set(() => cleared.promise);
    app.sim.tempDirectory.pathStub.set(() => path.promise);
    void app.webView.call('logout');
    await app.clock.advance(1000);
    // A full simulated second passes with the clearing still open, and the path has not even been
    // asked for.
    expect(app.sim.tempDirectory.pathStub.calls).toHaveLength(0);
    cleared.resolve();
    await app.clock.advance(0);
    expect(app.sim.tempDirectory.pathStub.calls).toHaveLength(1);
    expect(app.sim.tempDirectory.deleteStub.calls).toHaveLength(0);
    path.resolve('/tmp/app');
    await app.clock.advance(0);
    expect(app.sim.tempDirectory.deleteStub.calls).toEqual([['/tmp/app']]);
    expect(app.sim.framework.exitCode).toBe(0);
  });

  const failure = new Error('storage unavailable');
  it.each([
    {
      step: 'clearing the store',
      breakIt: (app: SimShell) => app.sim.secureStore.deleteAllStub.set(fail(failure)),
      ran: ['secureStore.deleteAll'],
    },
    {
      step: 'finding the temporary directory',
      breakIt: (app: SimShell) => app.sim.tempDirectory.pathStub.set(fail(failure)),
      ran: ['secureStore.deleteAll', 'tempDirectory.path'],
    },
    {
      step: 'deleting the temporary directory',
      breakIt: (app: SimShell) => app.sim.tempDirectory.deleteStub.set(fail(failure)),
      ran: ['secureStore.deleteAll', 'tempDirectory.path', 'tempDirectory.delete'],
    },
  ])(
    '"logout" that fails at $step stops there, fails the call and keeps the process running',
    async ({ breakIt, ran }) => {
      // The step is broken only after the load, so the load itself runs on working stubs.
      const app = await afterFirstLoad();
      breakIt(app);
      await expect(app.webView.call('logout')).rejects.toThrow('storage unavailable');
      await app.clock.advance(1000);
      const { entries } = app.sim.journal;
      // The failing step is in the list too, as the journal notes a step when it is called; the
      // steps after it must be absent.
      expect(entries.slice(entries.indexOf('secureStore.deleteAll'))).toEqual(ran);
      expect(app.sim.framework.exitCode).toBeUndefined();
      // A failed "logout" must leave the bridge able to answer further calls.
      await expect(app.webView.call('logedin')).resolves.toBe('ok');
    },
  );
});

describe('page bridge: "share"', () => {
  // `shared` is the text and the subject expected at the share sheet, or undefined when it must
  // not be opened. Only the first argument counts, and it must be an object. Text and url are
  // trimmed and joined by a line break, and a title alone serves as both text and subject: `{
  // title: 'Shopping list' }` gives that string twice.
  it.each<{ name: string; args: JsonValue[]; shared: [string, string | undefined] | undefined }>([
    { name: 'no argument', args: [], shared: undefined },
    { name: 'a text as the argument', args: ['hello'], shared: undefined },
    { name: 'an array as the argument', args: [['hello', 'https://x.example']], shared: undefined },
    { name: 'null as the argument', args: [null], shared: undefined },
    { name: 'an empty object', args: [{}], shared: undefined },
    { name: 'only a title', args: [{ title: 'Shopping list' }], shared: ['Shopping list', 'Shopping list'] },
    {
      name: 'text and url, no title',
      args: [{ text: 'My note', url: 'https://app.qebvita.example/n/1' }],
      shared: ['My note\nhttps://app.qebvita.example/n/1', undefined],
    },
    {
      name: 'title, text and url',
      args: [{ title: 'T', text: 'body', url: 'https://u.example' }],
      shared: ['body\nhttps://u.example', 'T'],
    },
    { name: 'title and url', args: [{ title: 'T', url: 'https://u.example' }], shared: ['https://u.example', 'T'] },
    { name: 'members of white space only', args: [{ title: '  ', text: '\n\t', url: ' ' }], shared: undefined },
    { name: 'members padded with white space', args: [{ title: ' T ', text: '\u00a0body\n' }], shared: ['body', 'T'] },
    { name: 'null members', args: [{ title: null, text: 'x', url: null }], shared: ['x', undefined] },
    { name: 'a number as url', args: [{ text: 'see', url: 42 }], shared: ['see\n42', undefined] },
    { name: 'a boolean as text', args: [{ text: false }], shared: ['false', undefined] },
    { name: 'a nested object as text', args: [{ text: { a: [1, 'b'] } }], shared: ['{"a":[1,"b"]}', undefined] },
    {
      name: 'other members and further arguments',
      args: [{ body: 'no', text: 'yes' }, { text: 'ignored' }],
      shared: ['yes', undefined],
    },
    { name: 'Persian text', args: [{ title: 'یادداشت', text: 'خرید نان' }], shared: ['خرید نان', 'یادداشت'] },
  ])('answers "ok" for $name', async ({ args, shared }) => {
    const app = await afterFirstLoad();
    await expect(app.webView.call('share', args)).resolves.toBe('ok');
    // The page gets "ok" even when there was nothing to share, so only the stub's calls tell the
    // cases apart.
    expect(app.sim.shareSheet.shareStub.calls).toEqual(shared === undefined ? [] : [shared]);
  });

  it('answers once the share request has been handed to the system', async () => {
    const app = await afterFirstLoad((a) => a.sim.shareSheet.shareStub.set(hang()));
    const call = watch(app.webView.call('share', [{ text: 'x' }]));
    await app.clock.advance(1000);
    // Unlike "logedin", this handler waits for its platform call, so the reply stays open while
    // the sheet hangs.
    expect(call.settled).toBe(false);
    app.sim.shareSheet.shareStub.hanging[0]!.resolve();
    await app.clock.advance(0);
    expect(call).toEqual({ settled: true, value: 'ok' });
  });

  it('fails the page call when the share sheet fails', async () => {
    // The sheet's failure reaches the page, whereas a failed store write behind "logedin" does
    // not.
    const app = await afterFirstLoad((a) => a.sim.shareSheet.shareStub.set(fail(new Error('no share target'))));
    await expect(app.webView.call('share', [{ text: 'x' }])).rejects.toThrow('no share target');
  });

  it('shares trimmed text that holds every non-empty member, or nothing when all are empty', () => {
    // Objects are left out because the bridge shares them as JSON, which the `String()` used by
    // the model below would not reproduce.
    const member = fc.oneof(
      fc.string(),
      fc.constantFrom(' ', '\n', ' a ', '\t\u00a0'),
      fc.integer(),
      fc.boolean(),
      fc.constant(null),
    );
    // With no required keys, any of the three members may be missing, which must count the same as
    // null.
    const payload = fc.record({ title: member, text: member, url: member }, { requiredKeys: [] });
    fc.assert(
      fc.property(payload, (p) => {
        // A small model of the expected result: missing and null become empty, the rest is turned
        // into trimmed text. For `{ title: ' a ', text: '\n', url: 5 }` the parts are "a", "" and
        // "5", so the request must contain "5" and have the subject "a".
        const parts = (['title', 'text', 'url'] as const).map((k) =>
          p[k] === undefined || p[k] === null ? '' : String(p[k]).trim(),
        );
        const [title, text, url] = parts;
        const request = shareRequestFor(p as JsonObject);
        // No request is right exactly when every part is empty; the next line rejects a missing
        // request in all other cases.
        if (parts.every((part) => part === '')) return request === undefined;
        if (request === undefined) return false;
        const trimmed = request.text === request.text.trim() && request.text !== '';
        // Only containment is checked, so the separator and the order of text and url rest on the
        // table of cases above.
        const holds = [text, url].every((part) => part === '' || request.text.includes(part!));
        return trimmed && holds && request.subject === (title === '' ? undefined : title);
      }),
      { seed: 20260305, numRuns: 300 },
    );
  });
});

describe('page bridge: the page-side client', () => {
  // One call per handler of the client's contract; the type makes the list complete.
  const clientCalls: { readonly [K in keyof QebShellHandlers]: (client: QebShellHandlers) => Promise<unknown> } = {
    notificationPermission: (client) => client.notificationPermission('read'),
    getFcmToken: (client) => client.getFcmToken(),
    share: (client) => client.share({}),
    logedin: (client) => client.logedin(),
    exitapp: (client) => client.exitapp(),
    logout: (client) => client.logout(),
    getpermmision: (client) => client.getpermmision(),
  };

  it('sends each contract member under its own name, and its names are the registered handlers', async () => {
    const sent: string[] = [];
    const client = createQebShell({
      qebShell: { callHandler: async (name) => (sent.push(name), null) },
      addEventListener() {},
      removeEventListener() {},
    });
    for (const [member, call] of Object.entries(clientCalls)) {
      await call(client);
      // Checked after every call, so a method that sends under another member's name is caught at
      // once.
      expect(sent.at(-1)).toBe(member);
    }
    const registered = [...webViewCreatedHandlers, ...firstLoadTable].map(([name]) => name);
    // Sorting makes the order irrelevant, but gaps and repeats still fail: a handler registered
    // without a client method, or a method that sends twice, breaks the equality.
    expect([...sent].sort()).toEqual([...registered].sort());
  });
});
