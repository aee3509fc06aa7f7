import { log } from '../base/log';

/**
 * Who is told when a slice of the record changes. A screen subscribes to the slice it draws;
 * the slice's owner announces a change once it is made. Being told never saves and never
 * redraws by itself: the listener decides.
 * - Listeners of a slice run in the order they subscribed, inside the announcing call.
 * - A listener that throws is logged; the others still run.
 * - `onChange` returns the way to stop listening; a listener added twice runs once.
 */

/** The slices of the record, each with one owner that announces its changes. */
export type Slice = 'session' | 'content' | 'queue' | 'marks';

type Listener = () => void;

const listeners = new Map<Slice, Set<Listener>>();

/** Calls `listener` after each change of `slice`, until the returned function is called. */
export function onChange(slice: Slice, listener: Listener): () => void {
  let set = listeners.get(slice);
  if (!set) {
    set = new Set();
    listeners.set(slice, set);
  }
  set.add(listener);
  return () => {
    listeners.get(slice)?.delete(listener);
  };
}

/** The owner's side: `slice` has changed; tells each of its listeners. */
export function changed(slice: Slice): void {
  const set = listeners.get(slice);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener();
    } catch (error) {
      log(`A listener of the ${slice} failed`, error);
    }
  }
}

/** No one listens any more. For tests and reloads. */
export function resetChanges(): void {
  listeners.clear();
}
