import type { DirectoryHandle } from '../platform/bridge';
import { viewHostPlatform } from '../platform/view-host';

/**
 * Process-wide working values: one instance each, read and written by many modules.
 * A reload of the app starts them again from these initial values (`resetEnv`).
 */
export interface Env {
  /** The native bridge is present; every use of a device service is guarded by it. */
  onBridge: boolean;
  /** Apple mobile platform. */
  oniOS: boolean;
  /** Controls react to touch events instead of mouse events. */
  useTouchEvent: boolean;
  /** The current touch travelled more than 10 px; a tap then does not count. */
  touchMoved: boolean;
  /** The attendance wizard, the register or a signature pad is open: the resume reminder stays silent. */
  inTheMiddleOfSomething: boolean;
  /** The signature pad is open: resizes keep the orientation lock, the reminder stays silent. */
  currentlySigning: boolean;
  windowWidth: number;
  windowHeight: number;
  /** The device directory that holds the data file and the images. */
  filesLocation: DirectoryHandle | null;
  /** The current edge gesture has already gone back once. */
  didGoBack: boolean;
  /** A five-finger touch came less than 500 ms ago. */
  debugInProgress: boolean;
}

function initialEnv(): Env {
  return {
    onBridge: false,
    oniOS: /iPad|iPhone|iPod/.test(viewHostPlatform()),
    useTouchEvent: false,
    touchMoved: false,
    inTheMiddleOfSomething: false,
    currentlySigning: false,
    windowWidth: 0,
    windowHeight: 0,
    filesLocation: null,
    didGoBack: false,
    debugInProgress: false,
  };
}

export const env: Env = initialEnv();

export function resetEnv(): void {
  Object.assign(env, initialEnv());
}
