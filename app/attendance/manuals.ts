import { dossierAt } from '../dossiers/dossier-page';
import { alert } from '../shell/dialog';
import { showSignatureList } from './register';

/**
 * The manual hand-out, opened from the dossier page's `manualButton`: the register in mode
 * "manual" (its rows: rows.ts), which needs no course and lists every manual of the dossier.
 * A dossier without manuals says so and opens nothing.
 */
export function manualButton(): void {
  const manuals = dossierAt()?.manuals;
  if (!Array.isArray(manuals) || manuals.length === 0) {
    alert('manual.errors.noManual');
    return;
  }
  showSignatureList('manual');
}
