import type { Dossier } from '../records/server';
import { dossierAt, refreshDossierNumbers } from '../dossiers/dossier-page';
import { getText } from '../i18n/lookup';
import { bridge } from '../platform/current';
import { now } from '../base/clock';
import { alert } from '../shell/dialog';
import { env } from '../base/env';
import { escapeHTML } from '../base/escape';
import { log } from '../base/log';
import { addClass, addListener, findClosest, hasClass, removeClass, setHTML } from '../shell/view';
import {
  confirmList,
  confirmNothing,
  dropCourse as dropPendingCourse,
  dropDraft,
  pendingEntry,
  storeMarks,
  unsignRecord,
} from '../sync/pending';
import { mayBeHeld, type ClosingRecord, type PendingEntry, type PresenceRecord } from '../records/queue';
import { rechain, sealMark, stampMark } from '../sync/seals';
import { sendContent } from '../sync/send-part';
import { manualRows, presenceRows, statusText, type RowMark } from './rows';
import {
  againstPending,
  confirmedMarks,
  listedParticipants,
  manualOrder,
  markKey,
  markOf,
  sameMarks,
  undoable,
  unmarkedRows,
  type Mark,
} from './rules';
import { openPad } from './signing';
import { asksClosing, showUnsigned, takeClosing } from './closing';

/**
 * The register (`attendance-edit`): the participants of one course given, each marked present
 * (with a signature) or absent, or, in mode "manual", the dossier's manuals, each handed out
 * against a signature.
 *
 * - The register edits a copy of the pending list; Confirm puts the copy in its place (an empty
 *   copy clears it), recounts and saves; closing drops the copy. The closing question comes
 *   whenever the copy differs from what was pending, undos included.
 * - Every mark and undo reaches storage as it is made: the copy is stored as the dossier's
 *   `draft` (pending.ts `storeMarks`: one small write to the marks journal, folded into the
 *   record by the next full save), and the next opening, after a restart too, starts from it.
 *   A draft is part of the pending entry, so no start-up or cleaning save drops it; only a
 *   confirmation or a closing does.
 * - One mark per row: a row already marked ignores Absent, and the pad hands its signature over
 *   once, so a double tap never makes two records.
 * - What the server holds is final: an accepted mark shows without undo and is always kept; a
 *   course the server accepted (`cours_pk`) is never dropped by closing its register. So is
 *   what it may hold: a mark sent whose answer was lost says so, and neither it nor a presence
 *   before it (whose undo would link it again) can be undone until a sending's answer tells.
 * - Only the rows listed count: marks of participants no longer listed neither satisfy
 *   "All signatures are required." nor are queued (confirmedMarks), unless already accepted.
 * - Closing the register of a course never confirmed (`awaitingRegister`) drops that course and
 *   its presences, manuals kept; closing one already confirmed drops only the changes since it
 *   opened. Confirming deletes `awaitingRegister`, so the course may be sent.
 * - Confirming a register of this build's course day ends with the facilitator's closing
 *   signature (closing.ts), stored with the presences in one write; without it the register is
 *   not confirmed and says so. A register an earlier build began confirms as before.
 * - Every mark is sealed as it is made (sync/seals.ts): stamped, shown and stored at once, then
 *   its digest taken (and a hand-out's signed with the device key) and stored with it, so the
 *   seal never delays a mark nor costs one: a mark stored before its seal is sealed again from
 *   its stamp by the sending. Seals are taken one after another in the register's order, and
 *   Confirm waits for the seals under way. An undo unseals the presences after the
 *   mark undone (their link named it) before storing, then links them again.
 */

export type Mode = 'presence' | 'manual';

interface OpenRegister {
  mode: Mode;
  dossier: Dossier;
  uuid: string;
  /** The working copy. */
  marks: Mark[];
  /** The pending list when the register opened. */
  pending: Mark[];
  /** Keys of the rows listed. */
  listed: string[];
  /** Keys of the rows that need a mark before Confirm (mode "presence" only). */
  required: string[];
  /** The marks stored and not sealed yet. */
  sealing: Set<Mark>;
  /** The seals under way, one after another. */
  work: Promise<void>;
}

let register: OpenRegister | null = null;

/** The register showing; none after a reload dropped the page it was built on. */
function shown(): OpenRegister | null {
  return hasClass('#attendance-edit', 'visible') ? register : null;
}

/** The title: client and folder, then (above 350 px) the kind of list, and the course day. */
function title(dossier: Dossier, mode: Mode, day: string): string {
  const head = `${escapeHTML(dossier.client?.name)} - ${escapeHTML(dossier.folder_number)}`;
  const kind = getText(mode === 'presence' ? 'dossier.label.attendance' : 'dossier.label.manual') ?? '';
  const wide = `<span class="wide-only"><br>${escapeHTML(kind)}</span>`;
  return mode === 'presence' ? `${head}${wide} - ${escapeHTML(day)}` : `${head}${wide}`;
}

/** Builds the register for the open dossier and shows it. */
export function showSignatureList(type: Mode): void {
  const dossier = dossierAt();
  if (!dossier) {
    log('Register: no dossier open');
    return;
  }
  const uuid = dossier.uuid;
  const entry = pendingEntry(uuid);
  const status = entry?.status;
  if (type === 'presence' && !status) {
    log(`Register: no course pending for dossier ${uuid}`);
    return;
  }
  if (type === 'presence') setTimeout(() => removeClass('#attendance-add', 'visible'), 500);

  const pending: Mark[] = [...((type === 'presence' ? entry?.presence : entry?.manual) ?? [])];
  const draft = entry?.draft?.[type];
  const marks: Mark[] = Array.isArray(draft) ? againstPending(draft, pending) : [...pending];
  let rows: string;
  let listed: string[];
  if (type === 'presence') {
    const participants = listedParticipants(dossier, status?.date ?? '');
    listed = participants.map((participant) => participant.uuid);
    rows = presenceRows(participants, marks);
  } else {
    const manuals = manualOrder(dossier.manuals);
    listed = manuals.map((manual) => manual.uuid);
    rows = manualRows(manuals, marks);
  }
  register = {
    mode: type,
    dossier,
    uuid,
    marks,
    pending,
    listed,
    required: type === 'presence' ? listed : [],
    sealing: new Set(),
    work: Promise.resolve(),
  };

  setHTML(
    '#attendance-popup-button',
    escapeHTML(getText(type === 'presence' ? 'signature.attendanceButton' : 'signature.manualButton')),
  );
  const scroller = document.querySelector('#attendance-edit .register-scroll');
  if (scroller) scroller.scrollTop = 0;
  setHTML('.attendanceTitle', title(dossier, type, status?.date ?? ''));
  setHTML('#registryList', rows);
  // Every row marked, yet the course not confirmed: it waits for the closing signature.
  showUnsigned(
    type === 'presence' &&
      status?.awaitingRegister === true &&
      asksClosing(status) &&
      marks.length > 0 &&
      unmarkedRows(marks, listed) === 0,
  );
  addSignatureEvents();
  env.inTheMiddleOfSomething = true;
  addClass('#attendance-edit', 'visible');
}

/** Binds the row actions of the rows just built. */
export function addSignatureEvents(): void {
  addListener('#registryList button[data-for]', 'click', (button) => {
    const row = findClosest(button, '.student-container');
    const mark = button.getAttribute('data-for') as RowMark | null;
    if (!row || !mark) return;
    if (mark === 'absent') markAbsent(row);
    else requestSignature(row.getAttribute('data-name') ?? '', mark, row.getAttribute('data-pk') ?? '', row);
  });
  addListener('#registryList .student-undo', 'click', (button) => {
    const row = findClosest(button, '.student-container');
    if (row) undo(row);
  });
}

function keyOf(row: Element): string {
  return row.getAttribute('data-pk') ?? '';
}

/** Flags the one row as marked; its status is plain text, set without parsing any markup. */
function showMarked(row: Element, mark: RowMark): void {
  addClass(row, 'confirmed');
  row.setAttribute('data-status', mark);
  const status = row.querySelector('.student-status-text');
  if (status) status.textContent = statusText(mark);
}

/** Stores the working copy as the dossier's draft. */
function storeDraft(open: OpenRegister): void {
  storeMarks(open.uuid, open.mode, open.marks);
}

/** The seals still to take, then the action. */
function afterSeals(open: OpenRegister, action: () => Promise<void> | void): void {
  open.work = open.work
    .then(action)
    .catch((error: unknown) => log('Register: sealing failed', String(error)));
}

/**
 * Adds a mark to a row that has none: stamped, stored and drawn at once, then sealed (and a
 * hand-out signed with the device key) after the seals before it, and stored again with its
 * seal. A row already marked (a double tap) keeps its mark.
 */
function addMark(open: OpenRegister, row: Element, record: Mark, mark: RowMark): void {
  const key = keyOf(row);
  if (register !== open || markOf(open.marks, key)) return;
  stampMark(record, open.marks);
  open.marks.push(record);
  showMarked(row, mark);
  storeDraft(open);
  open.sealing.add(record);
  afterSeals(open, async () => {
    try {
      // Undone before its turn came: nothing to seal.
      const at = open.marks.indexOf(record);
      if (at < 0) return;
      const course = open.mode === 'presence' ? pendingEntry(open.uuid)?.status : undefined;
      await sealMark(record, course, open.marks.slice(0, at), open.uuid);
    } finally {
      open.sealing.delete(record);
    }
    if (register === open && open.marks.includes(record)) storeDraft(open);
  });
}

function markAbsent(row: Element): void {
  const open = shown();
  if (!open || open.mode !== 'presence') return;
  const record: PresenceRecord = {
    dossier: open.uuid,
    pid_pk: keyOf(row),
    present: 'absent',
    timestamp: now(),
    sig_code: '',
  };
  addMark(open, row, record, 'absent');
}

/** Opens the signature pad for one row; its Add marks the row. */
export function requestSignature(name: string, status: RowMark, pk: string, elem: Element): void {
  const open = shown();
  if (!open || markOf(open.marks, pk)) return;
  openPad(name, (sig_code) => {
    const record: Mark =
      status === 'gotmanual'
        ? { dossier: open.uuid, manualtogive_pk: pk, timestamp: now(), sig_code }
        : { dossier: open.uuid, pid_pk: pk, present: 'present', timestamp: now(), sig_code };
    addMark(open, elem, record, status);
  });
}

function undo(row: Element): void {
  const open = shown();
  if (!open) return;
  const at = open.marks.findIndex((mark) => markKey(mark) === keyOf(row));
  if (!undoable(open.marks, at)) return;
  open.marks.splice(at, 1);
  // The presences after it linked to the mark undone: unsealed before the store, then linked again.
  const relink = open.mode === 'presence' ? unseal(open.marks, at) : false;
  removeClass(row, 'confirmed');
  row.removeAttribute('data-status');
  storeDraft(open);
  if (!relink) return;
  afterSeals(open, async () => {
    await rechain(pendingEntry(open.uuid)?.status, open.marks, at);
    if (register === open) storeDraft(open);
  });
}

/** Takes the seal off the presences from `from` on that the server neither holds nor may hold; whether any had one. */
function unseal(marks: Mark[], from: number): boolean {
  let any = false;
  for (const mark of marks.slice(from)) {
    if (mayBeHeld(mark) || !mark.evidence) continue;
    unsignRecord(mark, ['evidence']);
    any = true;
  }
  return any;
}

function hideRegister(): void {
  register = null;
  showUnsigned(false);
  env.currentlySigning = false;
  env.inTheMiddleOfSomething = false;
  removeClass('#attendance-edit', 'visible');
  refreshDossierNumbers();
}

/* Confirming (`attendance-popup-button`). */

function labelOf(dossier: Dossier): NonNullable<PendingEntry['text']> {
  return {
    level_name: dossier.level_name,
    folder_number: dossier.folder_number,
    clientName: dossier.client?.name ?? '',
  };
}

/**
 * The marks a confirmation queues: those of the rows listed. When marks of rows no longer
 * listed are dropped, the chain ran through them: the presences after the first one dropped
 * are unsealed, to be linked again in order (by the closing's seal, else by the sending).
 */
function keptMarks(open: OpenRegister): Mark[] {
  const { kept, dropped } = confirmedMarks(open.marks, open.listed);
  if (dropped.length > 0 && open.mode === 'presence') {
    const first = kept.findIndex((mark, i) => mark !== open.marks[i]);
    if (first >= 0) unseal(kept, first);
  }
  if (dropped.length > 0) {
    log(
      `Register of dossier ${open.uuid}: marks of rows no longer listed dropped`,
      dropped.map((mark) => mark.timestamp),
    );
  }
  return kept;
}

/** Puts the marks kept in place of the pending list, with the label and the closing; recounts and saves. */
function saveRegister(open: OpenRegister, kept: Mark[], closing: ClosingRecord | null): void {
  if (register !== open) return;
  confirmList(open.uuid, open.mode, kept, labelOf(open.dossier), closing);
  hideRegister();
}

/** Confirm with nothing marked and nothing pending: nothing is queued. */
function closeEmpty(open: OpenRegister): void {
  confirmNothing(open.uuid, open.mode);
  hideRegister();
}

/** The send question (online) or the reminder, then the save. */
function askAndSave(open: OpenRegister, kept: Mark[], closing: ClosingRecord | null): void {
  if (register !== open) return;
  const save = (): void => saveRegister(open, kept, closing);
  const remind = (): void => alert('signature.dontForget', undefined, save);
  if (!bridge().network.isOnline()) {
    remind();
    return;
  }
  alert(
    'signature.confirmText',
    ['signature.confirmYes', 'signature.confirmNo'],
    [
      () => {
        save();
        if (register === null) sendContent();
      },
      remind,
    ],
  );
}

export function confirmRegister(): void {
  const open = shown();
  if (!open) return;
  if (open.sealing.size > 0) {
    afterSeals(open, () => confirmRegister());
    return;
  }
  if (unmarkedRows(open.marks, open.required) > 0) {
    alert('signature.missingSignatures');
    return;
  }
  if (open.marks.length === 0 && open.pending.length === 0) {
    closeEmpty(open);
    return;
  }
  const kept = keptMarks(open);
  const course = pendingEntry(open.uuid)?.status;
  if (open.mode !== 'presence' || kept.length === 0 || !asksClosing(course)) {
    askAndSave(open, kept, null);
    return;
  }
  // The facilitator signs the register before it is confirmed; unsigned, it stays a draft.
  takeClosing(
    open.uuid,
    kept as PresenceRecord[],
    (closing) => askAndSave(open, kept, closing),
    () => log(`Register of dossier ${open.uuid}: closing signature not given, the register stays a draft`),
  );
}

/* Closing (its close control, or the back action). */

/** Drops the course never confirmed and its presences; manuals and the label stay when there are manuals. */
function dropCourse(open: OpenRegister): void {
  if (register !== open) return;
  dropPendingCourse(open.uuid);
  hideRegister();
}

/** Drops the copy: what was pending when the register opened stays as it was. */
function dropChanges(open: OpenRegister): void {
  if (register !== open) return;
  dropDraft(open.uuid, open.mode);
  hideRegister();
}

export function closeRegister(): void {
  const open = shown();
  if (!open) {
    removeClass('#attendance-edit', 'visible');
    return;
  }
  const status = pendingEntry(open.uuid)?.status;
  const neverConfirmed = open.mode === 'presence' && status?.awaitingRegister === true && !status.cours_pk;
  const ask = (yes: () => void): void =>
    alert(
      'attendance.errors.confirmCloseSignatures',
      ['attendance.errors.confirmCloseSignaturesYes', 'attendance.errors.confirmCloseSignaturesNo'],
      [yes, null],
    );
  if (neverConfirmed) ask(() => dropCourse(open));
  else if (!sameMarks(open.marks, open.pending)) ask(() => dropChanges(open));
  else dropChanges(open);
}
