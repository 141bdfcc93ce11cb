/**
 * A step of the start that the user can mend (no browser found, one that could not be started, no
 * demo): its message is the one line the command says before it ends with code 1.
 */
export class SetupError extends Error {}
