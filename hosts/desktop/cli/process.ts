import { CommandLineReader, type InputLine } from './commands.ts';

/** What the host does with what reaches its process from outside. */
export interface ProcessHandlers {
  /** A line of stdin, in the order typed. */
  line(line: InputLine): void;
  /** Stdin ended; no more lines come. */
  inputEnded(): void;
  /** Nobody reads stdout or stderr any more (the pipe closed): nothing the shell says arrives. */
  outputClosed(): void;
  /** A fault of the host itself: a promise rejected or an exception thrown that nobody caught. */
  fault(error: unknown): void;
}

/**
 * Takes over the process's stdin and its uncaught faults, until the returned function is called (its
 * ending signals are taken apart, from the command's start: signals.ts). Lines are cut from stdin's bytes here, so a line that is not UTF-8 or is too long
 * is refused whole rather than read in part.
 */
export function listenToProcess(handlers: ProcessHandlers): () => void {
  const reader = new CommandLineReader();
  const onInput = (chunk: Buffer): void => reader.push(chunk).forEach((line) => handlers.line(line));
  const onInputEnd = (): void => {
    reader.end().forEach((line) => handlers.line(line));
    handlers.inputEnded();
  };
  const onFault = (error: unknown): void => handlers.fault(error);
  // A write to a closed pipe fails on every later write too; reported as a fault, it would loop.
  // It stays listened to after the shell stops listening, so a late failed write ends nothing.
  let listening = true;
  const onOutputError = (): void => {
    if (listening) handlers.outputClosed();
  };
  process.stdin.on('data', onInput);
  process.stdin.on('end', onInputEnd);
  process.on('unhandledRejection', onFault);
  process.on('uncaughtException', onFault);
  process.stdout.on('error', onOutputError);
  process.stderr.on('error', onOutputError);
  return () => {
    listening = false;
    process.off('unhandledRejection', onFault);
    process.off('uncaughtException', onFault);
    process.stdin.off('data', onInput);
    process.stdin.off('end', onInputEnd);
    process.stdin.pause();
  };
}
