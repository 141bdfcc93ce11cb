import { defineConfig } from 'vitest/config';

// Each test starts a shell (a browser of its own): give it the time a loaded CI machine needs.
export default defineConfig({
  test: { include: ['test/**/*.test.ts'], testTimeout: 60_000, hookTimeout: 60_000 },
});
