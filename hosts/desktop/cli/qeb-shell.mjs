#!/usr/bin/env node
// The qeb-shell command under its former name, for callers that still use it: the command itself is
// qeb-shell.cjs, which Node starts sooner than this ES module.
import './qeb-shell.cjs';
