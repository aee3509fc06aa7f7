/*
 * Runs `inNativeShell` over hand-made page objects passed as its argument, so no case has to alter
 * the real `window`.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './native-shell';

describe('the road the app is on', () => {
  it.each<[string, unknown, boolean]>([
    ['a plain browser', {}, false],
    [
      'a page that loaded Capacitor itself, in a browser',
      { Capacitor: { isNativePlatform: () => false } },
      false,
    ],
    ['the Android or iOS shell', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a shell whose runtime has no platform test yet (Android)', { Capacitor: {}, androidBridge: {} }, true],
    [
      'a shell whose runtime has no platform test yet (iOS)',
      { Capacitor: {}, webkit: { messageHandlers: { bridge: {} } } },
      true,
    ],
    [
      'a runtime whose platform test throws',
      {
        Capacitor: {
          // The throw gives false at once, without a look at the message channels.
          isNativePlatform: () => {
            throw new Error('x');
          },
        },
      },
      false,
    ],
  ])('%s', (_case, page, native) => {
    // `toBe` wants a real boolean: a channel given as `{}` is truthy, and `Boolean` turns it into
    // true.
    expect(inNativeShell(page)).toBe(native);
  });
});
