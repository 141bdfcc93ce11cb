import type { FailReason, PausedRequest, RouteDecision, Router } from '../chromium/tab/routes.ts';
import { matcher } from './matching.ts';
import type { Match, RouteAnswer, RoutedRequest } from './types.ts';

type Answerer = RouteAnswer | ((request: RoutedRequest) => RouteAnswer | Promise<RouteAnswer>);

/** The network's failures a route can give, by the names the test interface gives them. */
const failReasons: Readonly<Record<string, FailReason>> = {
  offline: 'InternetDisconnected',
  refused: 'ConnectionRefused',
  timedOut: 'TimedOut',
  blocked: 'BlockedByClient',
  failed: 'Failed',
};

/** The routes a test has added, newest first, as one router of the tab's. */
export class TestRoutes {
  private readonly routes: { readonly test: (request: RoutedRequest) => boolean; readonly answer: Answerer }[] = [];

  get empty(): boolean {
    return this.routes.length === 0;
  }

  /** Adds a route; gives the function that takes it away (true when it was the last one). */
  add(match: Match<RoutedRequest>, answer: Answerer): () => boolean {
    const route = { test: matcher(match, (request: RoutedRequest) => request.url), answer };
    if (typeof answer !== 'function') decisionOf(answer);
    this.routes.unshift(route);
    return () => {
      const at = this.routes.indexOf(route);
      if (at >= 0) this.routes.splice(at, 1);
      return this.routes.length === 0;
    };
  }

  readonly router: Router = async (request: PausedRequest): Promise<RouteDecision | undefined> => {
    const route = this.routes.find(({ test }) => test(request));
    if (route === undefined) return undefined;
    const answer = typeof route.answer === 'function' ? await route.answer({ ...request }) : route.answer;
    return decisionOf(answer);
  };
}

/** A route's answer as the tab carries it out; one of no known form is refused where it is given. */
export function decisionOf(answer: RouteAnswer): RouteDecision {
  if (answer === null || typeof answer !== 'object') throw new TypeError('a route answers with an object');
  const delayMs = answer.delayMs;
  if (delayMs !== undefined && !(Number.isFinite(delayMs) && delayMs >= 0))
    throw new TypeError('delayMs: a number of milliseconds');
  if ('fail' in answer) {
    const reason = Object.hasOwn(failReasons, answer.fail) ? failReasons[answer.fail] : undefined;
    if (reason === undefined) throw new TypeError(`fail: one of ${Object.keys(failReasons).join(', ')}`);
    return { kind: 'fail', reason, delayMs };
  }
  if ('status' in answer) {
    const { status, headers = {}, body = '' } = answer;
    if (!Number.isInteger(status) || status < 100 || status > 599) throw new TypeError('status: 100 to 599');
    return {
      kind: 'answer',
      status,
      headers: Object.entries(headers).map(([name, value]) => ({ name, value: String(value) })),
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
      delayMs,
    };
  }
  if ('continue' in answer) return { kind: 'continue', delayMs };
  throw new TypeError('a route answers with { fail }, { status, headers, body } or { continue: true }');
}
