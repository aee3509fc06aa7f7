import { defineConfig } from 'vitest/config';

// Browser journeys in WebKit: WebKitGTK's MiniBrowser under Xvfb, driven through its WebDriver,
// against the built app and the reference server.
export default defineConfig({
  test: {
    include: ['e2e/webkit/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/webkit/global-setup.ts'],
    // Fails any journey whose pages threw or left a promise rejection unhandled.
    setupFiles: ['e2e/webkit/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
    // A poll waits for the app as long as the journeys' own waits do (15 s), not the second it
    // would by default: each look goes through the driver, and a loaded machine is slow.
    expect: { poll: { timeout: 15000 } },
    fileParallelism: false,
  },
});
