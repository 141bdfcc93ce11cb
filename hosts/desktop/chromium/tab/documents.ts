import { withCapturePolicy } from './capturePolicy.ts';
import type { TabEmitter } from './events.ts';
import type { TabSession } from './session.ts';

/**
 * The main document's request, answer and failure, told as the tab's events; every document's
 * answer passes the host once, for the capture policy it adds.
 */
export class MainDocuments {
  /** The main frame's navigation requests under way, by request id, with their address. */
  private readonly requests = new Map<string, string>();

  constructor(session: TabSession, events: TabEmitter) {
    session.on('Network.requestWillBeSent', ({ requestId, loaderId, type, frameId, request, redirectResponse }) => {
      // A navigation's request has its loader's id; a redirect comes again under the same id.
      if (type !== 'Document' || requestId !== loaderId || frameId !== session.mainFrameId) return;
      this.requests.set(requestId, request.url);
      events.emit('documentRequest', request.url, redirectResponse !== undefined);
    });
    session.on('Network.responseReceived', ({ requestId, response }) => {
      if (!this.requests.has(requestId)) return;
      events.emit('documentResponse', { url: response.url, status: response.status, statusText: response.statusText });
    });
    session.on('Network.loadingFinished', ({ requestId }) => void this.requests.delete(requestId));
    session.on('Network.loadingFailed', ({ requestId, errorText }) => {
      const url = this.requests.get(requestId);
      if (url === undefined) return;
      this.requests.delete(requestId);
      events.emit('documentFailed', url, errorText);
    });
    session.on('Fetch.requestPaused', ({ requestId, responseStatusCode, responseErrorReason, responseHeaders }) => {
      // A request stopped before it was sent is the routes' (tab/routes.ts).
      if (responseStatusCode === undefined && responseErrorReason === undefined) return;
      const passed =
        responseStatusCode === undefined
          ? session.send('Fetch.continueRequest', { requestId })
          : session.send('Fetch.continueResponse', {
              requestId,
              responseCode: responseStatusCode,
              responseHeaders: withCapturePolicy(responseHeaders ?? []),
            });
      passed.catch(() => undefined);
    });
  }
}
