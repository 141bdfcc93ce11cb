import { configDefaults, defineConfig } from 'vitest/config';

// Tests of the desktop host: its adapters and command line on the real system, and the `.browser` tests
// that run qeb-shell in Chromium. Everything else runs on the simulated platform in a few seconds.
const desktopTests = ['test/hosts/desktop/**/*.test.ts', 'test/**/*.browser.test.ts'];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: { name: 'core', include: ['test/**/*.test.ts'], exclude: [...configDefaults.exclude, ...desktopTests] },
      },
      { extends: true, test: { name: 'desktop', include: desktopTests } },
    ],
  },
});
