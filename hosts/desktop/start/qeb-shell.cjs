#!/usr/bin/env -S QEB_SHELL_EXTRA_CA_CERTS=${NODE_EXTRA_CA_CERTS} NODE_EXTRA_CA_CERTS= node
// The qeb-shell command: runs the shell compiled ahead of time (dist/qeb-shell, built by the command's
// set-up, and here again when a source changed since) and exits with its code. The first stage, small,
// checks the flags and spawns Chromium; the host loads while the browser boots. CommonJS, as Node
// starts it about 10 ms sooner than an ES module. Node runs with no flags of its own: measured, V8's
// size mode and fewer malloc arenas left the resident memory as it was and only slowed the start.
// The start line hands NODE_EXTRA_CA_CERTS on to the shell's HTTP client, which reads the certificates
// at its first HTTPS request: Node itself reads them before the first line, some 60 ms of the start.
// Run as `node qeb-shell.cjs`, Node reads them itself, as for any script.
'use strict';
// Taken first: a signal before the shell can end in order waits for it, rather than ending the
// process with the data directory locked and the browser started.
const signals = [];
const keep = (signal) => signals.push(signal);
const endSignals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
for (const signal of endSignals) process.on(signal, keep);
const { load } = require('./compiled.cjs');

load('first-stage.cjs')
  .then(({ runCommand }) => {
    // Let go only once the first stage listens too, in the same turn: a signal Node has taken but
    // not yet handed on is lost when its last listener goes.
    const run = runCommand(process.argv.slice(2), () => load('qeb-shell.cjs'), signals);
    for (const signal of endSignals) process.off(signal, keep);
    return run;
  })
  .then(
    (code) => process.exit(code),
    // The shell could not be compiled or loaded; the first stage reports everything after that itself.
    (error) => {
      process.stderr.write(`qeb-shell: ${error?.stack ?? String(error)}\n`);
      process.exit(1);
    },
  );
