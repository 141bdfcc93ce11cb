/*
 * Opens a `Tab` on a fake browser and checks which of its listeners hear an event that arrives
 * through the session. `openTab` returns both ends: the tests emit protocol events on `browser`,
 * then look at what the callbacks collected or at `closed`. Between them they cover listeners that
 * replace one another, listeners that add up, and events that belong to another session.
 */
import { describe, expect, it } from 'vitest';
import { hostBinding } from '../../../../hosts/desktop/chromium/hostChannel.ts';
import { Tab } from '../../../../hosts/desktop/chromium/tab.ts';
import { bridgeBinding } from '../../../../hosts/desktop/chromium/tab/contexts.ts';
import { fakeTabSession } from '../../../support/fakeTabSession.ts';

// The tab as its parts make it: what a listener of the tab hears, and from whom.

const emulation = { mobile: true, javaScriptEnabled: false, viewport: { width: 360, height: 740 }, headless: true };

async function openTab() {
  const browser = fakeTabSession();
  const tab = await Tab.open(browser.cdp, 's1', 'main', 'http://127.0.0.1:9000', emulation, 'about:blank');
  // The binding calls in the tests name context 1, and host messages are passed on from known
  // contexts alone, so it has to be announced before a test starts.
  browser.emit('Runtime.executionContextCreated', {
    context: {
      id: 1,
      uniqueId: 'u1',
      origin: 'https://app.example',
      name: '',
      auxData: { frameId: 'main', isDefault: true },
    },
  });
  return { browser, tab };
}

describe('the tab', () => {
  it("gives the page's calls to the latest web view's bridge alone, and the host's messages to their one listener", async () => {
    // Each web view made after a crash carries the page's calls in place of the one before.
    const { browser, tab } = await openTab();
    const heard: string[] = [];
    tab.onBridgeCall((payload) => heard.push(`old ${payload}`));
    // Takes the place of the listener above, unlike `onConsole`, where both stay; hence no `old`
    // entry in the result.
    tab.onBridgeCall((payload) => heard.push(`new ${payload}`));
    tab.onHostMessage(() => heard.push('old host'));
    tab.onHostMessage((message) => heard.push(`new host ${message.kind}`));
    browser.emit('Runtime.bindingCalled', { name: bridgeBinding, payload: 'call', executionContextId: 1 });
    browser.emit('Runtime.bindingCalled', {
      name: hostBinding,
      payload: '{"kind":"fullscreen","active":true}',
      executionContextId: 1,
    });
    expect(heard).toEqual(['new call', 'new host fullscreen']);
  });

  it("hears only its own session's events, and tells every listener of each", async () => {
    const { browser, tab } = await openTab();
    const heard: string[] = [];
    tab.onConsole((type, text) => heard.push(`one ${type} ${text}`));
    tab.onConsole((type, text) => heard.push(`two ${type} ${text}`));
    // The session id goes in twice: as the last argument it says whose event this is, and as the
    // logged text it shows in `heard` whose event got through.
    const console = (sessionId: string): void =>
      browser.emit(
        'Runtime.consoleAPICalled',
        { type: 'log', args: [{ type: 'string', value: sessionId }] },
        sessionId,
      );
    console('s2');
    console('s1');
    expect(heard).toEqual(['one log s1', 'two log s1']);
  });

  it('is closed once its own session ends, not a window of the page', async () => {
    const { browser, tab } = await openTab();
    // The event itself comes without a session and names the one that ended in its parameters, so
    // the tab has to compare that id with its own, `s1`.
    browser.emit('Target.detachedFromTarget', { sessionId: 's2' }, undefined);
    expect(tab.closed).toBe(false);
    browser.emit('Target.detachedFromTarget', { sessionId: 's1' }, undefined);
    expect(tab.closed).toBe(true);
  });
});
