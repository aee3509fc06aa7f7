import type { Bridge } from './bridge';

/**
 * Which road the app is on. The native shell (Capacitor's Android or iOS app) puts its runtime
 * on the page as `window.Capacitor` before the app's script runs; a plain browser has none. The
 * adapter on Capacitor is loaded only then, as a chunk of its own, so the plain-browser bundle
 * carries none of it.
 */

interface InjectedRuntime {
  Capacitor?: { isNativePlatform?: () => boolean };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

export function inNativeShell(win: unknown = globalThis.window): boolean {
  const page = win as InjectedRuntime | undefined;
  const runtime = page?.Capacitor;
  if (!runtime) return false;
  try {
    if (typeof runtime.isNativePlatform === 'function') return runtime.isNativePlatform() === true;
  } catch {
    return false;
  }
  // Capacitor's own test: the message channel each native shell opens to the page.
  return Boolean(page.androidBridge ?? page.webkit?.messageHandlers?.bridge);
}

type NativeModule = typeof import('./capacitor-native');

/**
 * The bridge on Capacitor, loaded on demand. The build makes it an entry of its own beside the
 * page's script (assets/native/native-bridge.js, see vite.config.ts); the development server serves
 * the module itself.
 */
export function loadNativeBridge(): Promise<Bridge> {
  const loaded: Promise<NativeModule> = import.meta.env.DEV
    ? import('./capacitor-native')
    : import(/* @vite-ignore */ NATIVE_BRIDGE_FILE);
  return loaded.then((native) => native.capacitorBridge());
}

/** Where the built entry lies, from the page's script in the same folder. */
const NATIVE_BRIDGE_FILE = './native/native-bridge.js';
