#!/usr/bin/env -S node --optimize-for-size
// The qeb-shell command: runs the TypeScript host and exits with the shell's code. The host is loaded
// through tsx's require hook, which transforms in this thread; its module loader hooks would keep a
// second JavaScript thread with its own heap alive for the whole run. V8's size-over-speed mode keeps
// the resident memory down (the bundled browser driver is most of it) at no cost to the bridge.
import { createRequire } from 'node:module';
import { register } from 'tsx/cjs/api';

register();
const { runShell } = createRequire(import.meta.url)('./runShell.ts');
const code = await runShell(process.argv.slice(2));
process.exit(code);
