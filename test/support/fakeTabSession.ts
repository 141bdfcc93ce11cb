import type { Cdp } from '../../hosts/desktop/chromium/cdp.ts';
import type { TabSession } from '../../hosts/desktop/chromium/tab/session.ts';

type Answer = (method: string, params: unknown, sessionId: string | undefined) => unknown;

/**
 * A tab's session over a browser the test plays: it records every command sent (on the tab's session
 * or another), answers each with `answer` (a thrown error fails the command), and delivers the events
 * the test emits, on the tab's session unless another is named.
 */
export function fakeTabSession(answer: Answer = () => ({})) {
  const sent: { method: string; params: unknown; sessionId: string | undefined }[] = [];
  const listeners = new Map<string, ((params: unknown, sessionId: string | undefined) => void)[]>();
  const reply = async (method: string, params: unknown, sessionId: string | undefined): Promise<unknown> => {
    sent.push({ method, params, sessionId });
    return answer(method, params, sessionId);
  };
  const cdp = {
    send: reply,
    post: (method: string, params: unknown, sessionId: string | undefined) => void reply(method, params, sessionId),
    on: (event: string, listener: (params: unknown, sessionId: string | undefined) => void) =>
      listeners.set(event, [...(listeners.get(event) ?? []), listener]),
    off: (event: string, listener: (params: unknown, sessionId: string | undefined) => void) =>
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((known) => known !== listener),
      ),
    onEvery: () => () => undefined,
    closed: new Promise<void>(() => undefined),
  } as unknown as Cdp;
  const session: TabSession = {
    cdp,
    sessionId: 's1',
    mainFrameId: 'main',
    send: (method, params) => cdp.send(method, params, 's1'),
    on: (event, listener) =>
      cdp.on(event, (params, from) => {
        if (from === 's1') listener(params);
      }),
  };
  return {
    session,
    cdp,
    sent,
    /** The methods sent, in order. */
    methods: () => sent.map((command) => command.method),
    emit(event: string, params: unknown, sessionId: string | undefined = 's1'): void {
      for (const listener of listeners.get(event) ?? []) listener(params, sessionId);
    },
  };
}
