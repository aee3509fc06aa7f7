import { kvGet, kvRemove, kvSet } from '../platform/kv-store';
import { log } from '../base/log';
import { isMap, parseJson } from '../base/json';
import type { ManualRecord, PresenceRecord } from '../records/queue';
import type { AppData } from '../records/app-data';
import type { DraftLines, TakeUp } from './journal-lines';
import { copyMarks, removeMarksCopy } from './marks-copy';
import { profileOf } from './progress-journal';

/**
 * The journal of the register's marks: the drafts of the registers and manual lists marked since
 * the record was last saved whole, in an entry of their own (`MARKS_KEY`), so that a mark, an
 * undo or a hand-out reaches storage at once by one small write, whatever the size of the
 * record (a term's record holds megabytes of signatures).
 *
 * It holds, for the facilitator whose queue it is (`profile`), per dossier and per list
 * ("presence", "manual"), the list's working copy as the register last stored it: the whole
 * draft of that list, not a step, so that applying a line sets the draft to what it was
 * (idempotent: a line the record already holds changes nothing), an undo that unseals and seals
 * again later marks is one line like a mark, and the lines of different lists never depend on
 * their order.
 *
 * Life, as the progress journal's: written after each mark; at load, a stored journal of the
 * same facilitator and not older than the record is applied to the record's queue (by the
 * queue's owner: journal-lines.ts) and taken up as the one in memory, any other is removed
 * unread. It stays until a full save of the record
 * reaches the key-value entry (which then holds every line) and clears it: a crash between the
 * two leaves a journal older than the stored record, which the next load drops. Sign-out
 * removes it. Code that does not know the entry ignores it, and finds the drafts of the last
 * full save.
 *
 * Each stored text is copied into the journal's second copy (marks-copy.ts: the file
 * "appmarks.json" on a device), which a load reads too: of the two, the newer one that
 * applies is taken (generation, then `seq`), so a key-value store emptied or left behind loses
 * no mark.
 *
 * The copy serves a start that finds only the record's own second copy, which is written after
 * the entry and may lag behind it. So lines a full save folded into the entry stay in the copy
 * until the record's copy holds that save (`marksCopiedWith`): meanwhile the copy holds them
 * beside the lines noted since, under the generation of the newest record that may lack them,
 * so that it applies to the record's copy as it may be and never to a record that holds them.
 *
 * A full save the key-value entry refuses leaves the journal in place (the entry lacks its
 * lines), while the record's copy may take that save, which may have changed a list outside the
 * journal (a confirmation takes its draft away). Each line the journal then holds is noted as
 * held from that save's generation (`held`): a line applies only to a record older than that,
 * so a confirmed list's draft never comes back beside it. Marking the list again clears the
 * note. A build that does not know `held` applies every line, as it always did.
 */

/** Key of the journal in the key-value store. */
export const MARKS_KEY = 'savedMarks';

export type MarksMode = 'presence' | 'manual';
type Mark = PresenceRecord | ManualRecord;

interface Lists {
  presence?: PresenceRecord[];
  manual?: ManualRecord[];
}

/** Per dossier uuid and list, the generation from which every record holds the line (or a later state of its list). */
type Held = Record<string, Partial<Record<MarksMode, number>>>;

/** Lines, and which of them the records from some generation on hold. */
interface Lines {
  lists: Record<string, Lists>;
  held: Held;
}

const MODES = ['presence', 'manual'] as const;

interface Journal extends Lines {
  profile: string;
  /** Generation of the record the journal extends (generation.ts), as the progress journal's. */
  generation: number;
  /** Counts the journal's writes since it was started: of two copies, the higher is the newer. */
  seq: number;
}

let journal: Journal | null = null;

/**
 * Lines the entry holds that the record's second copy may not hold yet: folded by a full save,
 * or found in a copy left behind at load.
 */
interface Folded extends Lines {
  profile: string;
  /** The record's copy holds these lines once it holds this generation or a later one. */
  heldFrom: number;
  /** The newest record they may be applied to: one after it may hold a later state of their lists. */
  upTo: number;
}

let folded: Folded[] = [];

/**
 * The highest generation of a stored journal found at load and not taken up (0: none), such
 * as a copy left by a record lost with the key-value store: every journal written from now on
 * must outrank it, whatever the generation of the record read (`marksGeneration`).
 */
let passedOver = 0;

/** Notes the journal a stored text holds as passed over, when it is newer than `taken` (the one taken up). */
function passOver(stored: Journal | null, taken: Journal | null = null): void {
  if (stored !== null && (taken === null || newer(stored, taken)))
    passedOver = Math.max(passedOver, stored.generation);
}

/** The journal's copy was read at a load that could not read the record's copy: it is not taken up, only passed over. */
export function passOverMarks(copied: string | null): void {
  passOver(parseMarks(copied));
}

/** The journal a stored text holds, or null when it holds none that can be read. */
export function parseMarks(text: string | null): Journal | null {
  const value = text === null ? undefined : parseJson(text);
  if (!isMap(value) || typeof value.profile !== 'string' || !isMap(value.lists)) return null;
  const lists: Record<string, Lists> = {};
  for (const [uuid, line] of Object.entries(value.lists)) {
    if (!isMap(line)) continue;
    const kept: Lists = {};
    for (const mode of MODES) {
      const marks = line[mode];
      if (Array.isArray(marks) && marks.every(isMap)) (kept as Record<MarksMode, unknown>)[mode] = marks;
    }
    if (Object.keys(kept).length > 0) lists[uuid] = kept;
  }
  const count = (field: unknown): number =>
    typeof field === 'number' && Number.isSafeInteger(field) ? field : 0;
  const held: Held = {};
  for (const [uuid, line] of Object.entries(isMap(value.held) ? value.held : {})) {
    if (!isMap(line) || !lists[uuid]) continue;
    for (const mode of MODES) {
      const from = count(line[mode]);
      if (from > 0 && lists[uuid][mode]) (held[uuid] ??= {})[mode] = from;
    }
  }
  return { profile: value.profile, generation: count(value.generation), seq: count(value.seq), lists, held };
}

/** Whether the line of `uuid`'s `mode` applies to a record of `generation` (one from its `held` on holds it). */
export function applies(lines: Lines, uuid: string, mode: MarksMode, generation: number): boolean {
  const from = lines.held[uuid]?.[mode];
  return from === undefined || generation < from;
}

/** The journal's stored text (`held` only when some line is held). */
function textOf(journal: Journal): string {
  const { held, ...rest } = journal;
  return JSON.stringify(Object.keys(held).length > 0 ? { ...rest, held } : rest);
}

/** The drafts the journal sets in a record of `generation`: every line but those the record holds (`held`). */
function draftsFor(lines: Journal, generation: number): DraftLines {
  const drafts: Record<string, Lists> = {};
  for (const [uuid, line] of Object.entries(lines.lists)) {
    const kept = MODES.filter((mode) => line[mode] && applies(lines, uuid, mode, generation));
    if (kept.length === 0) continue;
    const draft: Lists = {};
    for (const mode of kept) (draft as Record<MarksMode, unknown>)[mode] = line[mode];
    drafts[uuid] = draft;
  }
  return drafts;
}

/** Lines per dossier, those of `later` over those of `earlier`, each with its own `held`. */
function merged(earlier: Lines, later: Lines): Lines {
  const lists: Record<string, Lists> = { ...earlier.lists };
  const held: Held = { ...earlier.held };
  for (const [uuid, line] of Object.entries(later.lists)) {
    lists[uuid] = { ...lists[uuid], ...line };
    const from: Partial<Record<MarksMode, number>> = { ...held[uuid] };
    for (const mode of MODES) {
      if (!line[mode]) continue;
      const own = later.held[uuid]?.[mode];
      if (own === undefined) delete from[mode];
      else from[mode] = own;
    }
    if (Object.keys(from).length > 0) held[uuid] = from;
    else delete held[uuid];
  }
  return { lists, held };
}

/**
 * What the journal's copy is to hold: the stored journal; while folded lines wait for the
 * record's copy, those of the oldest one's facilitator with the journal's, if the same
 * facilitator's, under the oldest generation they may be applied to. Null: nothing.
 */
function copyText(): string | null {
  const first = folded[0];
  if (!first) return journal ? textOf(journal) : null;
  const same = folded.filter((lines) => lines.profile === first.profile);
  const own = journal?.profile === first.profile ? journal : null;
  let lines: Lines = { lists: {}, held: {} };
  for (const one of same) lines = merged(lines, one);
  if (own) lines = merged(lines, own);
  const generation = Math.min(...same.map((one) => one.upTo));
  return textOf({ profile: first.profile, generation, seq: own?.seq ?? 0, ...lines });
}

/** Whether the first journal is newer than the second. */
const newer = (one: Journal, other: Journal | null): boolean =>
  other === null ||
  one.generation > other.generation ||
  (one.generation === other.generation && one.seq > other.seq);

/** The journal a stored text holds when it applies to the record (of `generation`), else null (logged). */
function applicable(text: string | null, where: string, data: AppData, generation: number): Journal | null {
  if (text === null) return null;
  const stored = parseMarks(text);
  const profile = profileOf(data);
  if (stored !== null && stored.profile === profile && stored.generation >= generation) return stored;
  log(
    stored === null
      ? `The marks journal ${where} holds nothing readable`
      : stored.profile !== profile
        ? `The marks journal ${where} is of another facilitator`
        : `The marks journal ${where} is older than the record, which holds it`,
  );
  return null;
}

/**
 * At load: hands the drafts of the newer of the stored journals (the entry's, and its copy's
 * text `copied`) to `apply` for the record just read (of `generation`), when it is the same
 * facilitator's and not older than the record, and keeps it as the journal in memory; removes the journal
 * otherwise (of another facilitator, or one the record already holds). When the record came
 * from the entry (`recordCopied` false), a copy that does not apply is kept while the record's
 * own copy may lack its lines: true is returned then, and `marksCopiedWith` says when the
 * record's copy holds them.
 */
export function takeUpMarks(
  data: AppData,
  generation: number,
  apply: TakeUp['drafts'],
  copied: string | null = null,
  recordCopied = true,
): boolean {
  journal = null;
  folded = [];
  const entry = kvGet(MARKS_KEY);
  if (entry === null && copied === null) return false;
  const inEntry = applicable(entry, 'entry', data, generation);
  const inCopy = copied === entry ? inEntry : applicable(copied, 'copy', data, generation);
  const stored = inCopy && newer(inCopy, inEntry) ? inCopy : inEntry;
  passOver(parseMarks(entry), stored);
  passOver(parseMarks(copied), stored);
  if (stored !== null) {
    apply(data, draftsFor(stored, generation));
    journal = stored;
  } else {
    kvRemove(MARKS_KEY);
  }
  if (copied === null || inCopy !== null) return false;
  // A copy that does not apply: the entry holds its lines, the record's own copy may not.
  const left = recordCopied ? null : parseMarks(copied);
  if (left === null) {
    removeMarksCopy();
    return false;
  }
  const heldFrom = Math.min(left.generation + 1, generation);
  folded = [{ profile: left.profile, lists: left.lists, held: left.held, heldFrom, upTo: left.generation }];
  return true;
}

/**
 * The least generation the record in memory may have after the load (0: any): that of the
 * journal taken up, which may extend a newer record than the one read (a record whose copies
 * were lost with the key-value store), and above that of every journal passed over, so that no
 * journal left from a lost record outranks those written from now on.
 */
export function marksGeneration(): number {
  return Math.max(journal?.generation ?? 0, passedOver > 0 ? passedOver + 1 : 0);
}

/**
 * Notes a list's working copy as the dossier's draft of `mode`, for the record's facilitator;
 * false when the record names no facilitator (the journal can't be told apart from another's).
 */
export function noteMarks(data: AppData, uuid: string, mode: MarksMode, marks: readonly Mark[]): boolean {
  const profile = profileOf(data);
  if (profile === null) return false;
  if (journal?.profile !== profile) journal = { profile, generation: 0, seq: 0, lists: {}, held: {} };
  journal.lists[uuid] = { ...journal.lists[uuid], [mode]: [...marks] };
  const held = journal.held[uuid];
  if (held) {
    delete held[mode];
    if (Object.keys(held).length === 0) delete journal.held[uuid];
  }
  return true;
}

/**
 * A full save of the record, at `generation`, did not reach the key-value entry, which keeps
 * the journal: every line it holds is held from that generation on (the save holds it, or a
 * later state of its list), unless held from an earlier one already.
 */
export function holdMarks(generation: number): void {
  if (!journal) return;
  for (const [uuid, line] of Object.entries(journal.lists))
    for (const mode of MODES)
      if (line[mode] && journal.held[uuid]?.[mode] === undefined)
        (journal.held[uuid] ??= {})[mode] = generation;
}

/** Whether a journal is held (noted, stored or taken up at load) that a full save would clear. */
export function marksHeld(): boolean {
  return journal !== null;
}

/** Whether marks are noted that no full save has stored yet. */
export function marksNoted(): boolean {
  return journal !== null && Object.keys(journal.lists).length > 0;
}

/** Writes the journal, extending the record of `generation`, into its entry; false when the store refuses it. */
export function storeMarksJournal(generation: number): boolean {
  if (!journal) return false;
  journal.generation = generation;
  journal.seq += 1;
  const text = textOf(journal);
  try {
    kvSet(MARKS_KEY, text);
    copyMarks(copyText() ?? text);
    return true;
  } catch (error) {
    log(`Error storing "${MARKS_KEY}"`, error);
    return false;
  }
}

/**
 * The record reached its entry whole, at `generation`: the journal's entry goes. Its lines wait
 * for the record's copy to hold that generation before they leave the journal's copy.
 */
export function foldMarks(generation: number): void {
  const had = journal !== null;
  if (journal && Object.keys(journal.lists).length > 0) {
    folded.push({
      profile: journal.profile,
      lists: journal.lists,
      held: journal.held,
      heldFrom: generation,
      upTo: generation - 1,
    });
  }
  journal = null;
  if (had || kvGet(MARKS_KEY) !== null) kvRemove(MARKS_KEY);
}

/**
 * The record's second copy holds the record of `generation`: folded lines it holds leave the
 * journal's copy, which then holds what is still to hold, or goes.
 */
export function marksCopiedWith(generation: number): void {
  const left = folded.filter((lines) => lines.heldFrom > generation);
  if (left.length === folded.length) return;
  folded = left;
  const text = copyText();
  if (text === null) removeMarksCopy();
  else copyMarks(text);
}

/** The journal is moot (sign-out): it goes, from the entry and from its copy at once. */
export function clearMarks(): void {
  const had = journal !== null;
  journal = null;
  folded = [];
  if (had || kvGet(MARKS_KEY) !== null) kvRemove(MARKS_KEY);
  removeMarksCopy();
}

/** Forgets the journal in memory, leaving the stored one (a reload reads it again). */
export function resetMarks(): void {
  journal = null;
  folded = [];
  passedOver = 0;
}
