/*
 * Tests the client that web pages use to reach the shell, from page to shell and back. A fake
 * window stands in for the real one: its entry point records handler calls and answers from a
 * table, and being an EventTarget it can also deliver the shell's events. Most cases build a
 * client on such a window and compare the recorded calls, results or delivered values. The last
 * one loads the module as the demo server serves it and makes a call through it.
 */
import { describe, expect, it } from 'vitest';
import {
  createQebShell,
  otpCodeText,
  QebShellMissingError,
  type JsonValue,
  type QebShellClient,
  type QebShellEntry,
  type ShellWindow,
} from '../../client/qebShell.ts';
import { runDemo } from '../support/demo.ts';

/** A window whose injected entry point records every call and answers from a table. */
function fakeWindow(answers: Record<string, JsonValue> = {}): {
  window: ShellWindow & EventTarget;
  calls: [string, JsonValue[]][];
} {
  const calls: [string, JsonValue[]][] = [];
  const entry: QebShellEntry = {
    callHandler: (name, ...args) => {
      calls.push([name, args]);
      // A name missing from the table answers null, as a handler that is not registered yet would.
      return Promise.resolve(name in answers ? answers[name]! : null);
    },
  };
  return { window: Object.assign(new EventTarget(), { qebShell: entry }), calls };
}

/**
 * Each row holds a label, the expected handler name, the exact arguments and the call to make.
 * Calls without a parameter must pass an empty list, not a single undefined.
 */
const callTable: [string, string, JsonValue[], (client: QebShellClient) => Promise<unknown>][] = [
  ['notificationPermission()', 'notificationPermission', [], (c) => c.notificationPermission()],
  [
    'notificationPermission("request")',
    'notificationPermission',
    ['request'],
    (c) => c.notificationPermission('request'),
  ],
  ['getFcmToken()', 'getFcmToken', [], (c) => c.getFcmToken()],
  [
    'share(all)',
    'share',
    [{ title: 'T', text: 'body', url: 'https://x.example/n/1' }],
    (c) => c.share({ title: 'T', text: 'body', url: 'https://x.example/n/1' }),
  ],
  ['share(text only)', 'share', [{ text: 'body' }], (c) => c.share({ text: 'body' })],
  ['logedin()', 'logedin', [], (c) => c.logedin()],
  ['exitapp()', 'exitapp', [], (c) => c.exitapp()],
  ['logout()', 'logout', [], (c) => c.logout()],
  ['getpermmision()', 'getpermmision', [], (c) => c.getpermmision()],
];

describe('page-side shell client', () => {
  it.each(callTable)('%s calls the handler %s with %j', async (_label, name, args, call) => {
    const { window, calls } = fakeWindow();
    await call(createQebShell(window));
    expect(calls).toEqual([[name, args]]);
  });

  it('gives the handler results through, null for a handler not registered yet', async () => {
    const { window } = fakeWindow({ notificationPermission: 'granted', getFcmToken: 'tok' });
    const client = createQebShell(window);
    expect(await client.notificationPermission('request')).toBe('granted');
    expect(await client.getFcmToken()).toBe('tok');
    // logedin has no entry in the table, so this is the unregistered case.
    expect(await client.logedin()).toBeNull();
  });

  it('rejects every call with a clear error outside the shell, without throwing at the call', async () => {
    const client = createQebShell(new EventTarget());
    expect(client.isInShell()).toBe(false);
    // Not awaited on purpose: an exception thrown by the call itself would end the test here,
    // whereas a rejected promise is examined below.
    const call = client.share({ title: 'x' });
    await expect(call).rejects.toBeInstanceOf(QebShellMissingError);
    await expect(call).rejects.toThrow(/window\.qebShell is missing, so "share" cannot reach the shell/);
  });

  it('passes on a failing handler as a rejection', async () => {
    const window: ShellWindow = Object.assign(new EventTarget(), {
      qebShell: { callHandler: () => Promise.reject(new Error('store unavailable')) },
    });
    await expect(createQebShell(window).logout()).rejects.toThrow('store unavailable');
  });

  it('delivers the back event and one-time codes to listeners until they stop listening', () => {
    const { window } = fakeWindow();
    const client = createQebShell(window);
    const seen: string[] = [];
    // Each subscription returns the function that ends it.
    const stopBack = client.onBack(() => seen.push('back'));
    const stopCodes = client.onOtpCode((code) => seen.push(code));

    window.dispatchEvent(new CustomEvent('back', { detail: { status: 'back' } }));
    window.dispatchEvent(new CustomEvent('otpcode', { detail: { status: 482913 } }));
    window.dispatchEvent(new CustomEvent('otpcode', { detail: { status: '012345' } }));
    // Not a six-digit code, so the listener is not called and the text is missing from the
    // expected list.
    window.dispatchEvent(new CustomEvent('otpcode', { detail: { status: 'abcdef' } }));
    stopBack();
    stopCodes();
    // Sent after both listeners were stopped, so neither this event nor the next may add to the
    // list.
    window.dispatchEvent(new CustomEvent('back', { detail: { status: 'back' } }));
    window.dispatchEvent(new CustomEvent('otpcode', { detail: { status: 111111 } }));

    expect(seen).toEqual(['back', '482913', '012345']);
  });

  // Numbers and text follow different rules. A whole, non-negative number of up to six digits is
  // padded, so 12345 becomes 012345, since a number cannot keep its leading zero. Text must
  // already have all six digits, so '12345' gives undefined. A missing status or a null detail
  // gives undefined instead of throwing.
  it.each([
    [{ status: 482913 }, '482913'],
    [{ status: 12345 }, '012345'],
    [{ status: '012345' }, '012345'],
    [{ status: '12345' }, undefined],
    [{ status: 1234567 }, undefined],
    [{ status: 12.5 }, undefined],
    [{ status: -12345 }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('reads the one-time code of %j as %s', (detail, code) => {
    expect(otpCodeText(detail)).toBe(code);
  });

  it('installs the hooks the shell calls, and removes only its own', () => {
    const { window } = fakeWindow();
    const client = createQebShell(window);
    const tokens: string[] = [];
    const remove = client.setHook('qebSaveFcmToken', (token) => tokens.push(token));
    window.qebSaveFcmToken?.('new-token');
    const replacement = () => {};
    // The page has put its own function in place of the client's, so remove must notice the
    // difference and leave it alone.
    window.qebSaveFcmToken = replacement;
    remove();
    expect(tokens).toEqual(['new-token']);
    expect(window.qebSaveFcmToken).toBe(replacement);

    // Here nothing replaced the hook, so removing it leaves the property undefined.
    const removeFlush = client.setHook('qebFlushPresence', () => {});
    removeFlush();
    expect(window.qebFlushPresence).toBeUndefined();
  });

  it('is served to the demo pages as a JavaScript module that reaches the shell', async () => {
    const demo = await runDemo();
    try {
      const response = await fetch(`${demo.webAppOrigin}/client/qebShell.js`);
      expect(response.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      // Importing the text through a data URL runs exactly what was served. Relative imports
      // cannot resolve from such a URL, so the served module has to do without them.
      const served = (await import(`data:text/javascript,${encodeURIComponent(await response.text())}`)) as {
        createQebShell: typeof createQebShell;
      };
      const { window, calls } = fakeWindow({ share: 'ok' });
      expect(await served.createQebShell(window).share({ title: 'T' })).toBe('ok');
      expect(calls).toEqual([['share', [{ title: 'T' }]]]);
    } finally {
      // Closes the demo server even when an assertion above fails.
      await demo.close();
    }
  });
});
