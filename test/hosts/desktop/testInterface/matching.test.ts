/*
 * Checks, with neither shell nor browser, how an entry is matched and how a route answer becomes a
 * decision. The matcher cases pass a text, a pattern or a function and compare the verdict. The
 * answer cases turn the short form a test writes into the decision form, and the last test sends
 * requests through one list of routes, where the order of adding decides.
 */
import { describe, expect, it } from 'vitest';
import { matcher } from '../../../../hosts/desktop/testInterface/matching.ts';
import { decisionOf, TestRoutes } from '../../../../hosts/desktop/testInterface/routing.ts';
import type { RouteAnswer } from '../../../../hosts/desktop/testInterface/types.ts';

describe('the one matching rule of waits and routes', () => {
  const text = (entry: { url: string }) => entry.url;
  it.each([
    ['a text the entry holds', '/notes', true],
    ['a text it does not hold', '/intro', false],
    ['a pattern', /\/notes\/\d+$/, true],
    ['a global pattern, looked at from its start each time', /notes/g, true],
    ['a test of the entry', (entry: { url: string }) => entry.url.startsWith('http:'), true],
  ])('%s', (_name, match, expected) => {
    // With /notes/g, a bare RegExp would match "notes" at 11 to 16, keep lastIndex 16 and miss on
    // the second call.
    const test = matcher(match, text);
    // Twice: a pattern's own state must not change the second answer.
    expect([test({ url: 'http://app/notes/3' }), test({ url: 'http://app/notes/3' })]).toEqual([expected, expected]);
  });

  it('refuses a match of another kind', () => {
    expect(() => matcher(42 as never, text)).toThrow(/a text, a RegExp or a function/);
  });
});

describe('route answers', () => {
  it.each<[string, RouteAnswer, unknown]>([
    ['offline', { fail: 'offline' }, { kind: 'fail', reason: 'InternetDisconnected' }],
    ['blocked, late', { fail: 'blocked', delayMs: 5 }, { kind: 'fail', reason: 'BlockedByClient', delayMs: 5 }],
    [
      'an answer of its own',
      { status: 500, headers: { 'content-type': 'text/plain' }, body: 'down' },
      {
        kind: 'answer',
        status: 500,
        headers: [{ name: 'content-type', value: 'text/plain' }],
        body: new TextEncoder().encode('down'),
      },
    ],
    ['on, slowly', { continue: true, delayMs: 300 }, { kind: 'continue', delayMs: 300 }],
  ])('%s', (_name, answer, decision) => {
    expect(decisionOf(answer)).toEqual(decision);
  });

  it.each([
    [{ fail: 'unplugged' }, /fail: one of offline, refused, timedOut, blocked, failed/],
    [{ status: 42 }, /status: 100 to 599/],
    [{ continue: true, delayMs: -1 }, /delayMs/],
    [{ redirect: '/x' }, /a route answers with/],
  ])('refuses %j where it is given', (answer, why) => {
    // The throw comes from add itself, before any request is made.
    expect(() => new TestRoutes().add('/x', answer as never)).toThrow(why);
  });

  it('asks the route added last first, and leaves a request no route matches to the network', async () => {
    const routes = new TestRoutes();
    routes.add('/api/', { status: 200 });
    const remove = routes.add('/api/notes', () => ({ fail: 'offline' }));
    const request = (url: string) => ({ url, method: 'GET', resourceType: 'Fetch' });
    expect(await routes.router(request('http://app/api/notes'))).toMatchObject({ kind: 'fail' });
    expect(await routes.router(request('http://app/api/code'))).toMatchObject({ kind: 'answer', status: 200 });
    expect(await routes.router(request('http://app/intro'))).toBeUndefined();
    expect(remove()).toBe(false);
    // With the later route removed, the same URL falls through to the '/api/' route.
    expect(await routes.router(request('http://app/api/notes'))).toMatchObject({ kind: 'answer' });
  });
});
