import type { ClosingRecord, CourseStatusRecord, PresenceRecord } from '../records/queue';
import { getText } from '../i18n/lookup';
import { log } from '../base/log';
import { addClass, removeClass } from '../shell/view';
import { dayVersion, sealClosing } from '../sync/seals';
import { profile } from '../storage/session';
import { statementMarkup } from '../dossiers/sheet-page';
import { openPad } from './signing';
import '../styles/closing.css';

/**
 * The facilitator's closing signature of a register: the last step of its confirmation. The
 * facilitator signs on the pad under the statement, in both languages, that the participants
 * listed attended as marked that day; the signature is sealed over the chain's last link and
 * its number of links (sync/seals.ts `sealClosing`) before the register is confirmed with it.
 *
 * - Asked for a course day sealed by this build (version 2). A register an earlier build began
 *   (its course sealed in version 1), or one on a page without a digest, confirms as before,
 *   without a closing; its sheet says it has none.
 * - A pad closed without a signature leaves the register unconfirmed, a draft, and the register
 *   says why; so does a register opened again with every row marked and no closing yet.
 */

/** Whether confirming this course's register asks for the closing signature. */
export function asksClosing(course: CourseStatusRecord | undefined): boolean {
  return course !== undefined && typeof course.evidence === 'string' && dayVersion(course) === 2;
}

/** The facilitator's name as the pad and the sheet show it. */
function facilitatorName(): string {
  const user = profile();
  return [user?.first_name, user?.last_name]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/** Says in the register that it stays a draft until signed; or takes that away. */
export function showUnsigned(shown: boolean): void {
  const note = document.getElementById('register-closing-note');
  if (!note) return;
  note.textContent = shown ? (getText('closing.unsigned') ?? '') : '';
  if (shown) removeClass(note, 'hidden');
  else addClass(note, 'hidden');
}

/**
 * Asks the closing signature of the register of `uuid` over `marks` (the presences to confirm):
 * `signed` receives the sealed closing (null where the chain could not be sealed), `unsigned`
 * runs when the pad is closed without a signature.
 */
export function takeClosing(
  uuid: string,
  marks: PresenceRecord[],
  signed: (closing: ClosingRecord | null) => void,
  unsigned: () => void,
): void {
  openPad(
    facilitatorName(),
    (signature) => {
      sealClosing(uuid, signature, marks).then(
        (closing) => {
          if (!closing)
            log(`Register of dossier ${uuid}: its closing could not be sealed, confirmed without`);
          signed(closing);
        },
        (error: unknown) => {
          log(`Register of dossier ${uuid}: its closing could not be sealed`, String(error));
          signed(null);
        },
      );
    },
    {
      title: 'closing.title',
      markup: statementMarkup(),
      unsigned: () => {
        showUnsigned(true);
        unsigned();
      },
    },
  );
}
