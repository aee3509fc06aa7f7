import { defineConfig } from 'vitest/config';
import { copyAssets } from './vite.config';

// The icons the page names are copied in at every build; a clean checkout has none yet, and the
// modules that name them by address would point at nothing.
copyAssets();

export default defineConfig({
  test: {
    include: ['app/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.mjs'],
    // App tests run against the real page in jsdom; server tests opt into node per file.
    environment: 'jsdom',
    restoreMocks: true,
    testTimeout: 20000,
    pool: 'forks',
    // Stylesheets are left out of tests, but for the shared sheet's, which the app reads as text.
    css: { include: [/sheet-file\.css/] },
  },
});
