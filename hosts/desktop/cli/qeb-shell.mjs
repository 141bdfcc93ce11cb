#!/usr/bin/env node
// The qeb-shell command: runs the shell compiled ahead of time (dist/qeb-shell, built by the command's
// set-up, and here again when a source changed since) and exits with its code. The first stage, small,
// checks the flags and spawns Chromium; the host loads while the browser boots. Node runs with no flags
// of its own: measured, V8's size mode and fewer malloc arenas left the resident memory as it was and
// only slowed the start.
import { createRequire } from 'node:module';

const { load } = createRequire(import.meta.url)('./compiled.cjs');
const { runCommand } = await load('first-stage.cjs');
process.exit(await runCommand(process.argv.slice(2), () => load('qeb-shell.cjs')));
