// The core tests alone, for npm run mutate: Stryker's vitest runner takes a config file, not a project.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { coreTests, timeouts } from '../../vitest.config.ts';

export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: { ...timeouts, ...coreTests },
});
