/*
 * Runs the shared web view contract against ShellWebView, mounted in the React test renderer over
 * the fake native module. Each `make` mounts one web view and hands the suite its controller and
 * the rule that answers its page calls. A posted message goes in as a native event, and the answer
 * comes back through the fake's `replies` map into the array of the frame that posted it.
 */
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import { pageOrigin, ScreenRule, webViewContract } from '../../../../test/platform/webView.contract.ts';
import type { WebViewController } from '../../../../src/platform/webView.ts';
import { webViewSettingsFor } from '../../../../src/webview/settings.ts';
import { ShellWebView } from '../../src/react/ShellWebView.tsx';
import { jestApi } from '../support/contractApi.ts';
import { natives, quietCallbacks, webViewServices } from '../support/fakes.ts';
import { emitNative } from '../support/natives.ts';

const { shell } = natives();
let nextTag = 301;
/**
 * The fake's `replies` map is shared by every web view made here, so ids run on across them and no
 * call overwrites another's entry.
 */
let nextCallId = 30_001;

// The web view as mounted on the phone; each frame of the web app's origin posts on the platform's
// web-message channel, and the native module holds a reply proxy for each call until it is told the end.
webViewContract(jestApi, 'the Android web view (the platform web-message channel)', {
  make: async () => {
    const rule = new ScreenRule();
    const tag = nextTag++;
    const callIds: number[] = [];
    let controller: WebViewController | undefined;
    let renderer: ReactTestRenderer | undefined;
    await act(async () => {
      renderer = create(
        <ShellWebView
          webViewKey={{ label: 'web' }}
          initialUrl={`${pageOrigin}/notes`}
          settings={webViewSettingsFor('QEBVitaAPP')}
          callbacks={quietCallbacks({
            onWebViewCreated: (created) => (controller = created),
            onPageCall: rule.onPageCall,
          })}
          services={webViewServices(tag, {
            webAppOrigin: pageOrigin,
            log: { print: () => {} },
            reportUncaught: () => {},
          })}
        />,
      );
    });
    if (controller === undefined || renderer === undefined) throw new Error('the web view was not created');
    const mounted = renderer;
    return {
      rule,
      controller,
      frame: (isMainFrame) => {
        const replies: string[] = [];
        return {
          replies,
          post: async (message) => {
            const callId = nextCallId++;
            callIds.push(callId);
            // Registered before the event goes out: the fake drops a reply whose call id it does
            // not hold, so an answer given during the `act` would be lost.
            shell.replies.set(callId, (reply) => replies.push(reply));
            await act(async () => {
              emitNative('QebShellPageCall', { viewTag: tag, callId, text: message, origin: pageOrigin, isMainFrame });
            });
          },
        };
      },
      end: async () => {
        await act(async () => mounted.unmount());
      },
      // An entry goes when the call is answered or released. After posts 30001 and 30002 with only
      // the first answered, this gives 1.
      open: () => callIds.filter((callId) => shell.replies.has(callId)).length,
    };
  },
});
