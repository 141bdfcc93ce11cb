import vm from 'node:vm';
import type { ReactTestInstance } from 'react-test-renderer';
import { emitNative, type FakeShellModule } from './natives.ts';

// Documents inside the web view, each its own JavaScript world, with what the platform gives it:
// the web-message object only where the frame's origin is the listener's allowed origin, and
// react-native-webview's relay everywhere. The document-start script runs in each before anything else.

export interface PageFrame {
  readonly origin: string;
  readonly isMainFrame: boolean;
  /** Runs page code in the frame; a promise comes back settled. */
  run(code: string): Promise<unknown>;
}

let nextCallId = 1;

export function openFrame(options: {
  origin: string;
  isMainFrame: boolean;
  viewTag: number;
  shell: FakeShellModule;
  /** The origin the web-message listener was attached with. */
  allowedOrigin: string;
  /** The document-start script the native module was given. */
  script: string;
  /** The library's component, whose onMessage the relay reaches. */
  webView: () => ReactTestInstance;
  /** The address of the page the web view shows (what the library reports with a relayed message). */
  pageUrl: string;
}): PageFrame {
  const world: Record<string, unknown> = { setTimeout, clearTimeout };
  world.window = world;
  if (options.origin === options.allowedOrigin) {
    const port: { onmessage?: (event: { data: string }) => void; postMessage(text: string): void } = {
      postMessage: (text: string) => {
        const callId = nextCallId++;
        options.shell.replies.set(callId, (reply) => port.onmessage?.({ data: reply }));
        emitNative('QebShellPageCall', {
          viewTag: options.viewTag,
          callId,
          text,
          origin: options.origin,
          isMainFrame: options.isMainFrame,
        });
      },
    };
    world.qebShellNative = port;
  }
  world.ReactNativeWebView = {
    postMessage: (data: string) => {
      const onMessage = options.webView().props.onMessage as (event: {
        nativeEvent: { data: string; url: string };
      }) => void;
      onMessage({ nativeEvent: { data, url: options.pageUrl } });
    },
  };
  const context = vm.createContext(world);
  vm.runInContext(options.script, context);
  return {
    origin: options.origin,
    isMainFrame: options.isMainFrame,
    run: (code) => Promise.resolve(vm.runInContext(code, context)),
  };
}
