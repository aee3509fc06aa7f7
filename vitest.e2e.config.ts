import { configDefaults, defineConfig } from 'vitest/config';

// Browser journeys: real Chromium against the built app and the reference server.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    // The WebKit journeys drive another browser through another client: vitest.webkit.config.ts.
    exclude: [...configDefaults.exclude, 'e2e/webkit/**'],
    environment: 'node',
    // Fails any journey whose pages threw or left a promise rejection unhandled.
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // A poll waits for the app as long as Playwright's own waits do (30 s), not the second it
    // would by default: on a loaded machine a file or a drawing can take longer than that.
    expect: { poll: { timeout: 30000 } },
    fileParallelism: false,
  },
});
