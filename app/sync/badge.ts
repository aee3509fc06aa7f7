import { showDetailedSyncCount } from '../config';
import { addClass, removeClass } from '../shell/view';
import { pendingCounts } from './pending';

/**
 * The sync button's badge: the queue's count of pending items (with `showDetailedSyncCount`)
 * or of dossiers with pending records, flagged active above 0. Drawn with the content and
 * whenever the queue changes; it reads the counts the queue's owner keeps, and writes nothing
 * but the badge.
 */
export function drawBadge(): void {
  const { length, nbDossier } = pendingCounts();
  const shown = showDetailedSyncCount ? length : nbDossier;
  // Written only when its count changes: most marks in a draft leave it as it was.
  const badge = document.getElementById('unsynced-files-counter');
  if (badge && badge.textContent !== String(shown)) badge.textContent = String(shown);
  if (shown > 0) addClass('#unsynced-files-counter', 'active');
  else removeClass('#unsynced-files-counter', 'active');
}
