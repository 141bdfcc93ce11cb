import type { ExecutionContext, MainDocumentResponse, Popup } from '../browser.ts';
import type { RoutedHostMessage } from '../hostChannel.ts';
import type { Emitter } from './emitter.ts';

/** What the tab tells its listeners, each event with its arguments (the `on` methods of BrowserTab). */
export type TabEvents = {
  bridgeCall: [payload: string, context: ExecutionContext | undefined];
  hostMessage: [message: RoutedHostMessage, context: ExecutionContext];
  navigated: [url: string];
  newDocument: [];
  load: [];
  documentRequest: [url: string, redirected: boolean];
  documentFailed: [url: string, errorText: string];
  documentResponse: [response: MainDocumentResponse];
  console: [type: string, text: string];
  pageError: [message: string];
  popup: [popup: Popup];
  crash: [status: string];
};

export type TabEmitter = Emitter<TabEvents>;
