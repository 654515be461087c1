import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: [...configDefaults.exclude, 'test/browser/**'],
        },
      },
      {
        // A browser test drives Chromium, a page build and often the whole service through many steps;
        // on a machine busy with the whole suite each step can take many times its usual time. Every
        // single wait inside still gives up after 30 s (Playwright's own default), so a hang shows
        // as the wait that hung.
        extends: true,
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 90_000,
          globalSetup: ['test/support/pagesBuild.ts'],
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
});
