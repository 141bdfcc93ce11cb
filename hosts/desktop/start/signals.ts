/** The signals that end the shell; a hang-up (the terminal closed) ends it as a termination does. */
export const endSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type EndSignal = (typeof endSignals)[number];

/** The exit code of a shell a signal ended: 128 and the signal's number, as a shell reports it. */
export const signalExitCode: Readonly<Record<EndSignal, number>> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

function isEndSignal(name: string): name is EndSignal {
  return (endSignals as readonly string[]).includes(name);
}

/**
 * The process's ending signals, taken from the start of the command, before the data directory is
 * locked or the browser spawned: with Node's own handling, a signal then would end the process at
 * once, leaving the lock and the browser behind. The first signal waits for whoever takes it (the
 * host, once it can end in order); any later one goes to it too.
 */
export class ProcessSignals {
  private readonly waiting: EndSignal[] = [];
  private listener: ((signal: EndSignal) => void) | undefined;
  private readonly onSignal = (signal: NodeJS.Signals): void => {
    if (!isEndSignal(signal)) return;
    if (this.listener === undefined) this.waiting.push(signal);
    else this.listener(signal);
  };

  /** Starts taking the signals; `earlier` are those the command's own start line took before this. */
  constructor(earlier: readonly string[] = []) {
    for (const signal of endSignals) process.on(signal, this.onSignal);
    this.waiting.push(...earlier.filter(isEndSignal));
  }

  /** Hands the signals to `listener`: those that came already at once, in order, and every later one. */
  take(listener: (signal: EndSignal) => void): void {
    this.listener = listener;
    for (const signal of this.waiting.splice(0)) listener(signal);
  }

  /** Whether a signal came that nobody has taken yet. */
  get pending(): boolean {
    return this.waiting.length > 0;
  }

  stop(): void {
    this.listener = undefined;
    for (const signal of endSignals) process.off(signal, this.onSignal);
  }
}
