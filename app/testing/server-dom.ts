import { builtinEnvironments } from 'vitest/runtime';

/**
 * The page of a test that runs the app and the reference server in one process. Such a test
 * runs in the node environment, so that the server's modules load as they do under Node (the
 * jsdom environment prepares every module for a browser, which the server's file paths don't
 * survive), and imports this module first: it sets up Vitest's own jsdom environment on the
 * globals, exactly as the jsdom environment would.
 */
await builtinEnvironments.jsdom.setup(globalThis, { jsdom: { url: 'http://localhost:3000/' } });
