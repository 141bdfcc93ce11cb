/*
 * Checks how `MainDocuments` turns network events into `documentResponse` and `documentFailed`,
 * and what it sends for paused requests. `documents` constructs the part on a fake session and
 * writes both events as text into `heard`. The request id ties the steps together: a request comes
 * first, and its answer or failure is told if that request was the main document's.
 */
import { describe, expect, it } from 'vitest';
import { MainDocuments } from '../../../../../hosts/desktop/chromium/tab/documents.ts';
import { Emitter } from '../../../../../hosts/desktop/chromium/tab/emitter.ts';
import type { TabEvents } from '../../../../../hosts/desktop/chromium/tab/events.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// The main document's request, answer and failure, told once each; a frame's document, a resource,
// or a request that finished tells nothing. Every document's answer passes with the capture policy.

function documents() {
  const browser = fakeTabSession();
  const events = new Emitter<TabEvents>();
  new MainDocuments(browser.session, events);
  const heard: string[] = [];
  events.on('documentResponse', ({ url, status, statusText }) => heard.push(`answer ${url} ${status} ${statusText}`));
  events.on('documentFailed', (url, errorText) => heard.push(`failed ${url} ${errorText}`));
  // The defaults describe a navigation of the main frame; the protocol gives such a request a
  // loader id equal to its request id. `more` is spread last, so a test can change single fields
  // and leave the rest as they are.
  const request = (requestId: string, url: string, more: { loaderId?: string; type?: string; frameId?: string } = {}) =>
    browser.emit('Network.requestWillBeSent', {
      requestId,
      loaderId: requestId,
      type: 'Document',
      frameId: 'main',
      request: { url },
      ...more,
    });
  const answer = (requestId: string, url: string) =>
    browser.emit('Network.responseReceived', { requestId, response: { url, status: 200, statusText: 'OK' } });
  const failed = (requestId: string) =>
    browser.emit('Network.loadingFailed', { requestId, errorText: 'net::ERR_ABORTED' });
  return { browser, heard, request, answer, failed };
}

describe("the main document's requests", () => {
  it("tells the main frame's navigation requests alone", () => {
    const { heard, request, answer, failed } = documents();
    // Each request misses in its own way: this one is of another frame, the next is a script, and
    // the third is a document of the main frame whose loader id differs from its request id.
    request('frame', 'https://ads.example/', { frameId: 'frame' });
    request('script', 'https://app.example/app.js', { type: 'Script', loaderId: 'main-loader' });
    request('sub', 'https://app.example/data', { loaderId: 'other' });
    for (const id of ['frame', 'script', 'sub']) {
      // The address is the same for all three and would suit a main document, so it is the
      // remembered id that has to keep them out.
      answer(id, 'https://app.example/');
      failed(id);
    }
    expect(heard).toEqual([]);
  });

  it('tells a failure once, with the address asked for, and nothing of a request that finished', () => {
    const { browser, heard, request, answer, failed } = documents();
    request('r1', 'https://app.example/notes');
    // A redirect comes again under the same id.
    request('r1', 'https://app.example/sign-in');
    answer('r1', 'https://app.example/sign-in');
    // The failure event carries no address; the one told comes from the latest request under `r1`,
    // so it is `/sign-in` and not `/notes`.
    failed('r1');
    // The first failure ended `r1`, so this one finds nothing to tell.
    failed('r1');
    request('r2', 'https://app.example/intro');
    // Finishing ends `r2` as a failure would, and the failure after it stays unheard.
    browser.emit('Network.loadingFinished', { requestId: 'r2' });
    failed('r2');
    expect(heard).toEqual([
      'answer https://app.example/sign-in 200 OK',
      'failed https://app.example/sign-in net::ERR_ABORTED',
    ]);
  });

  it("lets every paused document's answer pass, with the capture policy added; a request not yet sent is the routes'", async () => {
    const { browser } = documents();
    // `f0` has neither a status nor an error, so the request is not sent yet and gets no command
    // here. `f1` failed and has no headers to add to, so it just continues. `f2` has an answer,
    // which goes on with its own status 404 and the policy after its headers.
    browser.emit('Fetch.requestPaused', { requestId: 'f0' });
    browser.emit('Fetch.requestPaused', { requestId: 'f1', responseErrorReason: 'Failed' });
    browser.emit('Fetch.requestPaused', {
      requestId: 'f2',
      responseStatusCode: 404,
      responseHeaders: [{ name: 'Content-Type', value: 'text/html' }],
    });
    expect(browser.sent.map(({ method, params }) => [method, params])).toEqual([
      ['Fetch.continueRequest', { requestId: 'f1' }],
      [
        'Fetch.continueResponse',
        {
          requestId: 'f2',
          responseCode: 404,
          responseHeaders: [
            { name: 'Content-Type', value: 'text/html' },
            { name: 'Permissions-Policy', value: 'camera=(self), microphone=(self)' },
          ],
        },
      ],
    ]);
  });
});
