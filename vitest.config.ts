import { configDefaults, defineConfig } from 'vitest/config';

// Tests of the desktop host: its adapters and command line on the real system, and the `.browser` tests
// that run qeb-shell in Chromium. Everything else runs on the simulated platform in a few seconds.
const desktopTests = ['test/hosts/desktop/**/*.test.ts', 'test/**/*.browser.test.ts'];

/** The core tests, also run alone under mutation (scripts/mutate/vitest.core.config.ts). */
export const coreTests = {
  name: 'core',
  include: ['test/**/*.test.ts'],
  exclude: [...configDefaults.exclude, ...desktopTests],
};

export const timeouts = { testTimeout: 20_000, hookTimeout: 60_000 };

export default defineConfig({
  test: {
    ...timeouts,
    projects: [
      { extends: true, test: coreTests },
      { extends: true, test: { name: 'desktop', include: desktopTests } },
    ],
  },
});
