/*
 * Drives Routes with paused-request events from a fake session and reads its decisions off the
 * commands it sends back. A test sets a router, emits Fetch.requestPaused, lets the asynchronous
 * decision settle, then compares the recorded commands with the expected continue, fail or
 * fulfill. Requests that must not reach the router are told apart by their address or by carrying
 * a response status.
 */
import { describe, expect, it } from 'vitest';
import { Routes, type RouteDecision } from '../../../../../hosts/desktop/chromium/tab/routes.ts';
import { fakeTabSession } from '../../../../support/fakeTabSession.ts';

// The page's requests stopped before they are sent, while a router is set: each goes on, fails or is
// answered as the router decides; the host's own pages and the documents' answer stage are not its.

const assets = 'http://127.0.0.1:9000';

/**
 * Builds a fresh fake browser and Routes for each test, so recorded commands never mix between
 * tests. The resource type defaults to Fetch; tests about documents pass Document.
 */
function routes() {
  const browser = fakeTabSession();
  const part = new Routes(browser.session, assets);
  const paused = (requestId: string, url: string, resourceType = 'Fetch') =>
    browser.emit('Fetch.requestPaused', { requestId, request: { url, method: 'GET' }, resourceType });
  // A router answers through a promise, so the command follows the event later. These are real
  // timers: 10 ms gives the pending promises time to run before the test looks.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 10));
  return { browser, part, paused, settled };
}

describe("the page's routed requests", () => {
  it('stops every request only while a router is set', async () => {
    const { browser, part } = routes();
    await part.enable();
    await part.route(async () => undefined);
    await part.route(async () => undefined);
    await part.route(undefined);
    const enables = browser.sent.filter(({ method }) => method === 'Fetch.enable').map(({ params }) => params);
    const documentsAnswers = { resourceType: 'Document', requestStage: 'Response' };
    // Four calls, but three enables: replacing one router with another sends nothing, as the
    // patterns stay the same. The document pattern is in each list because a new Fetch.enable
    // replaces the patterns of the last, and the answer stage has to stay covered with or without
    // a router.
    expect(enables).toEqual([
      { patterns: [documentsAnswers] },
      { patterns: [documentsAnswers, { urlPattern: '*', requestStage: 'Request' }] },
      { patterns: [documentsAnswers] },
    ]);
  });

  // The body crosses the protocol as base64, so the bytes of "down" are expected as ZG93bg==.
  it.each<[string, RouteDecision | undefined, string, unknown]>([
    ['left to the network', undefined, 'Fetch.continueRequest', { requestId: 'r1' }],
    [
      'failed',
      { kind: 'fail', reason: 'InternetDisconnected' },
      'Fetch.failRequest',
      { requestId: 'r1', errorReason: 'InternetDisconnected' },
    ],
    [
      'answered',
      {
        kind: 'answer',
        status: 500,
        headers: [{ name: 'X-Test', value: '1' }],
        body: new TextEncoder().encode('down'),
      },
      'Fetch.fulfillRequest',
      { requestId: 'r1', responseCode: 500, responseHeaders: [{ name: 'X-Test', value: '1' }], body: 'ZG93bg==' },
    ],
  ])('a request %s', async (_name, decision, method, params) => {
    const { browser, part, paused, settled } = routes();
    const asked: string[] = [];
    await part.route(async (request) => {
      asked.push(`${request.method} ${request.url} ${request.resourceType}`);
      return decision;
    });
    paused('r1', 'http://app.example/api/notes');
    await settled();
    expect(asked).toEqual(['GET http://app.example/api/notes Fetch']);
    // Fetch.enable comes from setting the router and is left out; what remains must be exactly one
    // command, since a paused request is to be settled once.
    expect(browser.sent.filter((sent) => sent.method.startsWith('Fetch.') && sent.method !== 'Fetch.enable')).toEqual([
      { method, params, sessionId: 's1' },
    ]);
  });

  it("gives a document it answers the capture policy, and never asks about the host's own pages", async () => {
    const { browser, part, paused, settled } = routes();
    const asked: string[] = [];
    // This router would answer whatever it is asked about, so a host page reaching it would show
    // both in the list and as a fulfilled request.
    await part.route(async (request) => {
      asked.push(request.url);
      return { kind: 'answer', status: 200, headers: [], body: new Uint8Array() };
    });
    paused('d1', 'http://app.example/made', 'Document');
    paused('h1', `${assets}/screen.html`, 'Document');
    await settled();
    expect(asked).toEqual(['http://app.example/made']);
    const fulfilled = browser.sent.find(({ method }) => method === 'Fetch.fulfillRequest')?.params;
    // The router gave no headers, so the policy seen here was added by Routes.
    expect(fulfilled).toMatchObject({
      requestId: 'd1',
      responseHeaders: [{ name: 'Permissions-Policy', value: 'camera=(self), microphone=(self)' }],
    });
    // The host's own page still has to be continued, or it would stay paused for good.
    expect(browser.sent.find(({ method }) => method === 'Fetch.continueRequest')?.params).toEqual({ requestId: 'h1' });
  });

  it("leaves a document's answer to the capture policy's part", async () => {
    const { browser, part, settled } = routes();
    await part.route(async () => ({ kind: 'fail', reason: 'Failed' }));
    // The response status marks this pause as the answer stage. The router would fail anything it
    // was asked about, so silence below shows it was passed over.
    browser.emit('Fetch.requestPaused', {
      requestId: 'a1',
      responseStatusCode: 200,
      request: { url: 'http://app.example/' },
    });
    await settled();
    expect(browser.methods().filter((method) => method !== 'Fetch.enable')).toEqual([]);
  });
});
