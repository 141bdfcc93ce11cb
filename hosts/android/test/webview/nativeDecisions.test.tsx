/*
 * Mounts the shell's web view component with fake services and feeds it native events by hand,
 * then checks what reaches the screen's callbacks and what goes back to the native module.
 * `mounted` gives each web view a tag of its own, and its `emit` stamps that tag on the event, so
 * a test speaks to the view it made. Calls to the native module gather in the one `shell` record,
 * which the page-call test empties before it counts.
 */
import { act, create } from 'react-test-renderer';
import type { WebViewCallbacks } from '../../../../src/platform/webView.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { ShellWebView } from '../../src/react/ShellWebView.tsx';
import { natives, quietCallbacks, webViewServices } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

// What the native side decides by itself and only reports: every navigation is let through at once
// (the screen hears of it afterwards), and every page call's reply proxy is let go when the call ends.

const { shell } = natives();
const webAppOrigin = 'https://app.qebvita.example';
/**
 * Nothing below unmounts a view, so a fresh tag each time (501, then 502) keeps an event from
 * reaching a view left by an earlier test.
 */
let nextTag = 501;

async function mounted(overrides: Partial<WebViewCallbacks> = {}, useShouldOverrideUrlLoading = true) {
  const tag = nextTag++;
  const uncaught: unknown[] = [];
  const settings = { ...webViewSettingsFor('QEBVitaAPP'), useShouldOverrideUrlLoading };
  await act(async () => {
    create(
      <ShellWebView
        webViewKey={{ label: `web ${tag}` }}
        initialUrl={`${webAppOrigin}/intro`}
        settings={settings}
        callbacks={quietCallbacks({ onPageCall: () => 'read', ...overrides })}
        services={webViewServices(tag, {
          webAppOrigin,
          log: { print: () => undefined },
          reportUncaught: (error) => uncaught.push(error),
        })}
      />,
    );
  });
  const emit = async (event: string, payload: object) =>
    act(async () => emitNative(event, { viewTag: tag, ...payload }));
  return { tag, uncaught, emit };
}

describe('navigations the native side let through', () => {
  it("are offered to the screen's callback afterwards, each with its address, for this web view only", async () => {
    const asked: string[] = [];
    const { tag, emit } = await mounted({ shouldOverrideUrlLoading: async (url) => (asked.push(url), 'allow') });
    await emit('QebShellNavigation', { url: `${webAppOrigin}/notes` });
    await emit('QebShellNavigation', { url: 'https://other.example/' });
    // Tag 501 would give 1501 here, a tag no view in these tests has, so the address must not show
    // up in `asked`.
    await act(async () => emitNative('QebShellNavigation', { viewTag: tag + 1000, url: 'https://elsewhere.example/' }));
    expect(asked).toEqual([`${webAppOrigin}/notes`, 'https://other.example/']);
  });

  it('are not offered when the settings do not ask for it', async () => {
    const asked: string[] = [];
    const { emit } = await mounted({ shouldOverrideUrlLoading: async (url) => (asked.push(url), 'allow') }, false);
    await emit('QebShellNavigation', { url: `${webAppOrigin}/notes` });
    expect(asked).toEqual([]);
  });
});

describe('page calls on the platform channel', () => {
  it.each([
    { what: 'an answered call', text: '{"id":1,"name":"whoami","args":[]}', answered: true },
    { what: 'a call that is no call (not JSON)', text: '{not json', answered: false },
  ])('let the native reply proxy go when $what ends', async ({ text, answered }) => {
    // Both cases use call id 7001, so a release left over from the first would be counted again in
    // the second.
    shell.calls.length = 0;
    const { emit, uncaught } = await mounted();
    await emit('QebShellPageCall', { callId: 7001, text, origin: webAppOrigin, isMainFrame: true });
    expect(shell.callsOf('replyToPage').length > 0).toBe(answered);
    // The release carries the native side's 7001, not the page's own id 1 from inside the text,
    // and comes exactly once.
    expect(shell.callsOf('releasePageCall')).toEqual([[7001]]);
    expect(uncaught).toEqual([]);
  });
});
