// The package's root: the shell as a library a web app's tests drive.
export { launchShell } from './launchShell.ts';
export type * from './types.ts';
