import type { Bridge } from './bridge';
import { createNoBridge } from './no-bridge';

/**
 * The bridge in force. Launch picks it once; tests install a test double. Modules read it
 * through `bridge()` at the time they act, so a swap reaches them all.
 */
let active: Bridge = createNoBridge(globalThis.window);

export function bridge(): Bridge {
  return active;
}

export function useBridge(next: Bridge): void {
  active = next;
}
