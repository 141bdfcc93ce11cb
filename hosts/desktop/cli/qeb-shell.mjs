#!/usr/bin/env node
// The qeb-shell command: runs the host compiled ahead of time (dist/qeb-shell, built by the command's
// set-up, and here again when a source changed since) and exits with the shell's code. Node runs with
// no flags of its own: measured, V8's size mode and fewer malloc arenas left the resident memory as it
// was and only slowed the start.
import { createRequire } from 'node:module';
import { buildShell, bundleFile, isStale } from './build.mjs';

if (isStale()) await buildShell();
const { runShell } = createRequire(import.meta.url)(bundleFile);
process.exit(await runShell(process.argv.slice(2)));
