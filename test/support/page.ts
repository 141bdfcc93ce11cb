import vm from 'node:vm';

export interface DispatchedEvent {
  readonly type: string;
  readonly detail: unknown;
}

/** Runs the shell's scripts as a page would and gives every event they dispatch on the window. */
export function dispatchedEvents(scripts: readonly string[]): DispatchedEvent[] {
  const events: DispatchedEvent[] = [];
  class CustomEvent {
    readonly detail: unknown;
    constructor(
      readonly type: string,
      init?: { detail?: unknown },
    ) {
      this.detail = init?.detail;
    }
  }
  const window = {
    dispatchEvent(event: CustomEvent) {
      events.push({ type: event.type, detail: event.detail });
      return true;
    },
  };
  const page = vm.createContext({ window, CustomEvent });
  for (const script of scripts) vm.runInContext(script, page);
  return events;
}

/** The "status" of every otpcode event the scripts dispatch, as the page reads it. */
export function otpStatuses(scripts: readonly string[]): unknown[] {
  return dispatchedEvents(scripts)
    .filter((event) => event.type === 'otpcode')
    .map((event) => (event.detail as { status: unknown }).status);
}
