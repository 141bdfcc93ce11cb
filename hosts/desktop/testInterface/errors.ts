// The test interface's failures, by kind: a test can tell a wait that ran out from a shell that
// ended under it, a refused event from one that came to nothing.

/** Every failure of a shell's event or wait; `code` says which kind. */
export class ShellError extends Error {
  override name = 'ShellError';
  constructor(
    readonly code: 'timeout' | 'ended' | 'refused' | 'warning',
    message: string,
  ) {
    super(message);
  }
}

/** A wait (or a page action's wait for its element) ran out of time. */
export class ShellTimeoutError extends ShellError {
  override name = 'ShellTimeoutError';
  constructor(message: string) {
    super('timeout', message);
  }
}

/** The shell ended before what was awaited came. */
export class ShellEndedError extends ShellError {
  override name = 'ShellEndedError';
  constructor(message: string) {
    super('ended', message);
  }
}

/** The shell refused an event: its `error: ...` line. */
export class ShellRefusedError extends ShellError {
  override name = 'ShellRefusedError';
  constructor(message: string) {
    super('refused', message);
  }
}

/**
 * An event the shell carried out with a `warning:` (a link the app will not open, an SMS without a
 * code, a tap nobody listened for), which the test did not say it expects.
 */
export class ShellWarningError extends ShellError {
  override name = 'ShellWarningError';
  constructor(
    message: string,
    /** The answer's lines, the warnings and the `ok` line. */
    readonly answer: readonly string[],
  ) {
    super('warning', message);
  }
}
