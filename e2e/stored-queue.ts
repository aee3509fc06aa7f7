import type { Page } from 'playwright-core';
import type { PendingEntry, SyncQueue } from '../app/records/queue';
import { generationOf } from '../app/storage/generation';

interface StoredMarks {
  profile?: unknown;
  generation?: unknown;
  lists?: Record<string, PendingEntry['draft']>;
}

/**
 * The queue of pending records as the app's next start reads it: the stored record's, with the
 * drafts its marks journal holds (a mark reaches the journal at once, and the record only at
 * the next full save), when the journal is the same facilitator's and not older than the record.
 */
export async function storedSync(page: Page): Promise<SyncQueue> {
  const [record, journal] = await page.evaluate(() => [
    localStorage.getItem('savedData'),
    localStorage.getItem('savedMarks'),
  ]);
  const data = JSON.parse(record ?? '{}') as { user?: { id?: unknown }; sync?: SyncQueue };
  const sync = data.sync ?? {};
  const marks = (journal === null ? null : JSON.parse(journal)) as StoredMarks | null;
  const current =
    marks !== null &&
    marks.profile === String(data.user?.id) &&
    typeof marks.generation === 'number' &&
    marks.generation >= generationOf(record ?? '');
  if (current) {
    for (const [uuid, lists] of Object.entries(marks.lists ?? {})) {
      const dossiers = (sync.dossiers ??= {});
      const entry = (dossiers[uuid] ??= {});
      entry.draft = { ...entry.draft, ...lists };
    }
  }
  return sync;
}
