import type { PageCaller } from '#core/platform/webView.ts';
import type { ExecutionContext } from '../browser.ts';
import { decodeHostMessage, hostBinding } from '../hostChannel.ts';
import type { TabEmitter } from './events.ts';
import type { TabSession } from './session.ts';

/** The DevTools-protocol binding that carries page-handler calls. */
export const bridgeBinding = '__qebShellBridge';

/**
 * The tab's execution contexts as they come and go, and the binding calls made in them: a call is
 * attributed to the document and frame it came from, never to what the page says.
 */
export class Contexts {
  private readonly known = new Map<number, ExecutionContext>();
  /** The contexts whose document said, as it started, that the host's script is in it. */
  private readonly channelled = new Set<string>();

  constructor(
    private readonly session: TabSession,
    private readonly events: TabEmitter,
  ) {
    session.on('Runtime.executionContextCreated', ({ context: described }) => {
      const aux: { frameId?: unknown; isDefault?: unknown } = described.auxData ?? {};
      const frameId = typeof aux.frameId === 'string' ? aux.frameId : '';
      const isDefault = aux.isDefault === true;
      const created: ExecutionContext = {
        id: described.id,
        uniqueId: described.uniqueId,
        origin: normalOrigin(described.origin),
        frameId,
        isDefault,
        world: `${frameId} ${isDefault ? '' : described.name}`,
      };
      // The previous document's context of this frame and world is gone, whenever its end is reported.
      for (const [id, known] of this.known) if (known.world === created.world) this.known.delete(id);
      this.known.delete(created.id);
      this.known.set(created.id, created);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId, executionContextUniqueId }) => {
      const known = this.known.get(executionContextId);
      if (
        known !== undefined &&
        (executionContextUniqueId === undefined || known.uniqueId === executionContextUniqueId)
      ) {
        this.known.delete(executionContextId);
      }
    });
    // "Cleared" can arrive after the next document's contexts were created (the old document is
    // unloaded after the new one commits), so contexts end only one by one, or when replaced.
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) =>
      this.bindingCalled(name, payload, this.known.get(executionContextId)),
    );
  }

  private bindingCalled(name: string, payload: string, context: ExecutionContext | undefined): void {
    if (name === bridgeBinding) {
      this.events.emit('bridgeCall', payload, context);
      return;
    }
    if (name !== hostBinding || context === undefined) return;
    const message = decodeHostMessage(payload);
    if (message?.kind === 'screen') this.saidChannelled(context);
    else if (message !== undefined) this.events.emit('hostMessage', message, context);
  }

  /** Kept for the contexts still known, so error pages shown one after another add up to nothing. */
  private saidChannelled(context: ExecutionContext): void {
    const live = new Set([...this.known.values()].map((known) => known.uniqueId));
    for (const uniqueId of this.channelled) if (!live.has(uniqueId)) this.channelled.delete(uniqueId);
    this.channelled.add(context.uniqueId);
  }

  hasHostChannel(context: ExecutionContext): boolean {
    return this.channelled.has(context.uniqueId);
  }

  callerOf(context: ExecutionContext | undefined): PageCaller {
    if (context === undefined) return { origin: 'null', isMainFrame: false };
    return { origin: context.origin, isMainFrame: this.isMainWorldOfMainFrame(context) };
  }

  isMainWorldOfMainFrame(context: ExecutionContext): boolean {
    return context.isDefault && context.frameId === this.session.mainFrameId;
  }

  /** The page's own world of the top-level document, the one made last. */
  mainContext(): ExecutionContext | undefined {
    let found: ExecutionContext | undefined;
    for (const context of this.known.values()) if (this.isMainWorldOfMainFrame(context)) found = context;
    return found;
  }
}

/** Origins as the URL parser writes them; opaque ones (about:blank in a sandbox, error pages) are "null". */
export function normalOrigin(origin: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)) return 'null';
  try {
    const parsed = new URL(origin).origin;
    return parsed === 'null' ? origin : parsed;
  } catch {
    return 'null';
  }
}
