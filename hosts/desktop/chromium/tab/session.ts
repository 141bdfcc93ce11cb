import type { Cdp, CommandName, CommandParams, CommandResult, EventName, EventParams } from '../cdp.ts';

/** The host's protocol session with the one tab, as each part of the tab uses it. */
export interface TabSession {
  readonly cdp: Cdp;
  readonly sessionId: string;
  /** The tab's target, which is also its main frame. */
  readonly mainFrameId: string;
  /** A command on the tab's session. */
  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>>;
  /** An event of the tab's session only. */
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): void;
}

export function tabSession(cdp: Cdp, sessionId: string, mainFrameId: string): TabSession {
  return {
    cdp,
    sessionId,
    mainFrameId,
    send: (method, params) => cdp.send(method, params, sessionId),
    on: (event, listener) =>
      cdp.on(event, (params, from) => {
        if (from === sessionId) listener(params);
      }),
  };
}
