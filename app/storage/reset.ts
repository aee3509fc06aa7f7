import { resetChecks } from './reminder-time';
import { resetOwner } from './owner';
import { resetJournal } from './progress-journal';
import { resetMarks } from './marks-journal';
import { resetMarksCopy } from './marks-copy';
import { resetSecondCopies } from './second-copy';
import { cancelFold } from './fold';
import { putInForce } from './load';
import { resetMirrorWrites } from './mirror-writes';
import { APP } from './record';
import { resetStoredState } from './stored-state';

/**
 * Back to launch, for tests and reloads: empty records in force, nothing loaded nor known of
 * the copies, no write of a copy running or waiting (one still running ends unheard, in an
 * earlier era), no fold due, no journal in memory (the stored ones stay, for the next load),
 * and the tab working alone.
 */
export function resetAppData(): void {
  putInForce({});
  APP.newData = {};
  APP.localURL = '';
  resetStoredState();
  resetMirrorWrites();
  resetSecondCopies();
  cancelFold();
  resetJournal();
  resetMarks();
  resetMarksCopy();
  resetOwner();
  resetChecks();
}
