import type { CommandParams, EventParams } from '../cdp.ts';
import { withCapturePolicy } from './capturePolicy.ts';
import type { TabSession } from './session.ts';
import { setTimeout } from '../../realTimers.ts';

/** A request of the page's, as a route is asked about it. */
export interface PausedRequest {
  readonly url: string;
  readonly method: string;
  /** The browser's word for what it loads: "Document", "Script", "Fetch", "XHR", "Image", ... */
  readonly resourceType: string;
}

/** What becomes of a routed request: it fails, gets an answer of the router's, or goes on, each after a delay if given. */
export type RouteDecision =
  | { readonly kind: 'fail'; readonly reason: FailReason; readonly delayMs?: number }
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly headers: readonly { readonly name: string; readonly value: string }[];
      readonly body: Uint8Array;
      readonly delayMs?: number;
    }
  | { readonly kind: 'continue'; readonly delayMs?: number };

export type FailReason = CommandParams<'Fetch.failRequest'>['errorReason'];

/** Decides about one request; undefined leaves it to the network. */
export type Router = (request: PausedRequest) => Promise<RouteDecision | undefined>;

/**
 * The page's requests routed by whoever asked (the test interface): while a router is set, every
 * request of the page's stops at the request stage for it, the host's own pages' excepted. Every
 * document's answer also stops at the response stage, for the capture policy (tab/documents.ts); an
 * answer given here never reaches that stage, so a document answered here gets the policy here.
 */
export class Routes {
  private router: Router | undefined;

  constructor(
    private readonly session: TabSession,
    private readonly assetOrigin: string,
  ) {
    session.on('Fetch.requestPaused', (paused) => {
      if (paused.responseStatusCode !== undefined || paused.responseErrorReason !== undefined) return;
      this.paused(paused).catch(() => undefined);
    });
  }

  /** The interception the browser does: the documents' answers always, every request while routed. */
  enable(): Promise<unknown> {
    const patterns: NonNullable<NonNullable<CommandParams<'Fetch.enable'>>['patterns']> = [
      { resourceType: 'Document', requestStage: 'Response' },
    ];
    if (this.router !== undefined) patterns.push({ urlPattern: '*', requestStage: 'Request' });
    return this.session.send('Fetch.enable', { patterns });
  }

  /** Routes the page's requests from now on through `router`; undefined ends the routing. */
  async route(router: Router | undefined): Promise<void> {
    const was = this.router !== undefined;
    this.router = router;
    if (was !== (router !== undefined)) await this.enable();
  }

  private async paused({ requestId, request, resourceType }: EventParams<'Fetch.requestPaused'>): Promise<void> {
    const send = this.session.send;
    const router = this.router;
    let decision: RouteDecision | undefined;
    if (router !== undefined && !request.url.startsWith(`${this.assetOrigin}/`)) {
      decision = await router({
        url: request.url + (request.urlFragment ?? ''),
        method: request.method,
        resourceType,
      }).catch(() => ({ kind: 'fail', reason: 'Failed' }) as const);
    }
    if (decision?.delayMs !== undefined && decision.delayMs > 0)
      await new Promise((resolve) => setTimeout(resolve, decision.delayMs));
    if (decision === undefined || decision.kind === 'continue') {
      await send('Fetch.continueRequest', { requestId });
    } else if (decision.kind === 'fail') {
      await send('Fetch.failRequest', { requestId, errorReason: decision.reason });
    } else {
      const headers = resourceType === 'Document' ? withCapturePolicy(decision.headers) : [...decision.headers];
      await send('Fetch.fulfillRequest', {
        requestId,
        responseCode: decision.status,
        responseHeaders: headers,
        body: Buffer.from(decision.body).toString('base64'),
      });
    }
  }
}
