import { lazyPart } from '../shell/lazy';

/**
 * The sending comes in a file of its own (with the outcome rules, the seals' check and the
 * kept registers' copy it alone needs), loaded the first time a synchronisation starts and
 * fetched in a quiet moment once the list is drawn (app/wiring.ts). Every way in to a sending
 * goes through `sendPart` (app/shell/lazy.ts): a tap while the file comes runs once it has
 * come, and a file that can't come shows the dialog and sends nothing, so the queue stays.
 */
export const sendPart = lazyPart('sending', () => import('./send'));

/** Runs the whole synchronisation (`sendContent`), once its file is there. */
export function sendContent(): void {
  sendPart.use((part) => part.sendContent());
}
