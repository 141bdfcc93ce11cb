#!/usr/bin/env node
// The qeb-shell command: runs the TypeScript host through tsx's loader and exits with the shell's code.
import { register } from 'tsx/esm/api';

register();
const { runShell } = await import('./cli.ts');
const code = await runShell(process.argv.slice(2));
process.exit(code);
