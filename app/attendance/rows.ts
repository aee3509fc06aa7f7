import type { ManualToHandOut, ParticipantEntry, Person } from '../records/server';
import { writeDate } from '../base/dates';
import { getText } from '../i18n/lookup';
import { escapeHTML } from '../base/escape';
import { markOf, undoable, type Mark } from './rules';

/**
 * The rows of the register as markup: one per participant listed (mode "presence") or per
 * manual (mode "manual"). Every person and server text is escaped, in content and attributes.
 * Button labels are written in the current language at once and flagged translated (`i18ned`,
 * with their catalogue key, so `retranslate` flags them for the next language), each followed by
 * the person's name in visually hidden text, so that every button names its row; status texts
 * are written in the current language too: the register needs no translation pass.
 */

export type RowMark = 'present' | 'absent' | 'gotmanual';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function fullName(person: Partial<Person> | null | undefined): string {
  return [text(person?.first_name), text(person?.last_name)].filter((part) => part !== '').join(' ');
}

/** A catalogue label in the current language, flagged translated. */
function label(key: string): string {
  return `<span class="i18ned" data-i18n="${key}">${escapeHTML(getText(key) ?? key)}</span>`;
}

/** The status text of a mark ("Present", "Absent", "Handed out just now"). */
export function statusText(mark: RowMark): string {
  return getText(`signature.statuses.${mark}`) ?? mark;
}

interface Row {
  key: string;
  name: string;
  detail: string;
  buttons: { mark: RowMark; label: string }[];
  /** The mark shown in the status box, when the row is marked. */
  shown?: RowMark;
  /** Text of the status box; the mark's status text unless given. */
  status?: string;
  uncancellable: boolean;
  /** The mark was sent and its answer lost: the row says it awaits confirmation. */
  awaiting: boolean;
}

function rowMarkup(row: Row): string {
  const flags = ['student-container'];
  if (row.shown !== undefined || row.uncancellable) flags.push('confirmed');
  if (row.uncancellable) flags.push('uncancellable');
  // Each button says whose row it is to a screen reader: "Present, Léo Côté".
  const whose = row.name === '' ? '' : `<span class="sr-only">, ${escapeHTML(row.name)}</span>`;
  const buttons = row.buttons
    .map(
      ({ mark, label: key }) =>
        `<button type="button" class="btn" data-for="${mark}">${label(key)}${whose}</button>`,
    )
    .join('');
  const status = row.status ?? (row.shown ? statusText(row.shown) : '');
  const note = row.awaiting
    ? `<span class="student-status-note">${escapeHTML(getText('signature.awaitingAnswer'))}</span>`
    : '';
  return `<div class="${flags.join(' ')}" data-pk="${escapeHTML(row.key)}" data-name="${escapeHTML(row.name)}"${row.shown ? ` data-status="${row.shown}"` : ''}>
  <div class="student-info"><p class="student-name">${escapeHTML(row.name)}</p><p class="student-detail">${escapeHTML(row.detail)}</p></div>
  <div class="student-actions">${buttons}</div>
  <div class="student-status"><span class="student-status-text">${escapeHTML(status)}</span>${note}<button type="button" class="student-undo">${label('attendance.label.cancel')}${whose}</button></div>
</div>`;
}

/**
 * The rows of a presence register for the participants listed; marks show as confirmed rows,
 * without undo where the mark can't be undone (rules.ts `undoable`).
 */
export function presenceRows(listed: readonly ParticipantEntry[], marks: readonly Mark[]): string {
  return listed
    .map((entry) => {
      const mark = markOf(marks, entry.uuid);
      return rowMarkup({
        key: entry.uuid,
        name: fullName(entry.participant),
        detail: text(entry.participant?.email),
        buttons: [
          { mark: 'present', label: 'attendance.label.present' },
          { mark: 'absent', label: 'attendance.label.absent' },
        ],
        shown: mark && 'present' in mark ? mark.present : undefined,
        uncancellable: mark !== undefined && !undoable(marks, marks.indexOf(mark)),
        awaiting: mark?.awaitingAnswer === true,
      });
    })
    .join('');
}

/**
 * The rows of the manual list, in the order given. A manual the server knows as given shows its
 * date and has no undo, whatever is pending for it; a pending hand-out the server holds or may
 * hold has no undo either.
 */
export function manualRows(manuals: readonly ManualToHandOut[], marks: readonly Mark[]): string {
  return manuals
    .map((entry) => {
      const mark = markOf(marks, entry.uuid);
      const given = entry.given === true;
      return rowMarkup({
        key: entry.uuid,
        name: fullName(entry.participant_in_dossier?.participant),
        detail: text(entry.manual?.name),
        buttons: [{ mark: 'gotmanual', label: 'manual.label.gotit' }],
        shown: mark ? 'gotmanual' : undefined,
        status: given
          ? `${getText('manual.label.gotiton') ?? ''}${writeDate(entry.date_given ?? null)}`
          : undefined,
        uncancellable: given || (mark !== undefined && !undoable(marks, marks.indexOf(mark))),
        awaiting: !given && mark?.awaitingAnswer === true,
      });
    })
    .join('');
}
