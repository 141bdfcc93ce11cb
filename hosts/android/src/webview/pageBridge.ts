import type { PageCaller } from '../../../../src/platform/webView.ts';
import type { PageHandlerRegistry } from '../../../../src/webview/bridge/bridgeWire.ts';
import { pageEntryScript, replyFunctionName } from '../../../../src/webview/bridge/pageEntryScript.ts';
import { originOf } from '../../../../src/shared/origin.ts';

/** The name of the platform's web-message object that the native module adds for the web app's origin. */
export const nativeBridgeObject = 'qebShellNative';

/**
 * The page entry point's transport. Where the platform gave the frame the web-message object (only
 * frames of the web app's origin get it), requests go out on it and replies come back on it, into
 * that frame alone. Anywhere else the request still goes to the shell, which refuses it and logs the
 * refusal, and the frame answers itself with null: no reply of the shell's can reach it.
 */
export const postExpression = `(function () {
  var port = window.${nativeBridgeObject};
  if (port && typeof port.postMessage === 'function') {
    port.onmessage = function (event) { if (typeof event.data === 'string') window.${replyFunctionName}(event.data); };
    return function (text) { port.postMessage(text); };
  }
  return function (text) {
    var relay = window.ReactNativeWebView;
    if (relay && typeof relay.postMessage === 'function') relay.postMessage(text);
    var id = JSON.parse(text).id;
    setTimeout(function () { window.${replyFunctionName}({ id: id, ok: true, value: null }); }, 0);
  };
})()`;

/** The script the native module adds to run at document start in every frame. */
export function documentStartScript(): string {
  return pageEntryScript(postExpression);
}

/** A call that came over the platform's web-message channel, with the frame it came from. */
export interface PlatformCall {
  /** The message's data: text, as the page entry point posts it; anything else is no request. */
  readonly text: unknown;
  readonly origin: string;
  readonly isMainFrame: unknown;
}

/**
 * Carries page calls to the registry. The platform's channel names the calling frame, and its reply
 * goes back into that frame. A message from react-native-webview's own channel carries no main-frame
 * flag and, on older system web views, the top page's address rather than the frame's: it is taken
 * as coming from a frame (so it is refused) and never answered.
 */
export class PageBridge {
  constructor(private readonly registry: PageHandlerRegistry) {}

  /**
   * `end` is called once the call is over: with the reply text, or with null for a call that gets no
   * reply (its data is not a request), so that the platform keeps nothing for it.
   */
  async fromPlatform(call: PlatformCall, end: (reply: string | null) => void): Promise<void> {
    const caller: PageCaller = { origin: call.origin, isMainFrame: call.isMainFrame === true };
    this.registry.receive(call.text, caller, (reply) => end(reply ?? null));
  }

  /** The library's channel names only the page a message came in, never its frame: it is refused as such. */
  async fromLibraryChannel(text: string, pageUrl: string | undefined): Promise<void> {
    const caller = { origin: originOf(pageUrl) ?? 'null', isMainFrame: false, frameUnnamed: true };
    this.registry.receive(text, caller, () => {});
  }
}
