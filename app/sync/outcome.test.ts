/*
 * Runs the functions a sending uses to interpret its answers, as tables of plain rows that share
 * one assertion each. The first block goes from a status and a raw body to an acceptance or a
 * refusal, then checks how the count of missing presences moves once a presence is accepted. The
 * second block takes whole queue entries as they stand after a sending and checks two results
 * together: the errors to report and the entries that stay queued. Nothing here needs a page, a
 * network or storage.
 */
import { describe, expect, it } from 'vitest';
import type { Dossier } from '../records/server';
import {
  MANUAL_HANDED_OUT,
  endOfSending,
  missingAfter,
  readCourseAnswer,
  readManualAnswer,
  readPresenceAnswer,
} from './outcome';
import type { PendingEntry } from '../records/queue';

/**
 * The readers parse the body themselves, so rows pass text. Even a bare word must be serialized:
 * json('ok') yields a quoted string, which is valid JSON.
 */
const json = (value: unknown): string => JSON.stringify(value);
/**
 * Not JSON, so it must be refused by all three readers although the status is 200.
 */
const portalPage = '<html><body>Sign in</body></html>';

describe('reading an answer', () => {
  // The count goes through Number, so '2' reads as 2, while 'many' or an absent count becomes NaN
  // and falls back to 0. A missing of 0 can therefore also mean that no usable count was told. The
  // uuid has no such fallback: without a non-empty one the answer is null, and a 201 or 403 is
  // refused even with one.
  it.each([
    {
      case: 'accepted, with a count',
      status: 200,
      text: json({ uuid: 'c1', num_presences_missing_to_complete: 3 }),
      read: { course: 'c1', missing: 3 },
    },
    {
      case: 'accepted, the count as text',
      status: 200,
      text: json({ uuid: 'c1', num_presences_missing_to_complete: '2' }),
      read: { course: 'c1', missing: 2 },
    },
    {
      case: 'accepted, no count',
      status: 200,
      text: json({ uuid: 'c1' }),
      read: { course: 'c1', missing: 0 },
    },
    {
      case: 'accepted, a count that is no number',
      status: 200,
      text: json({ uuid: 'c1', num_presences_missing_to_complete: 'many' }),
      read: { course: 'c1', missing: 0 },
    },
    { case: 'a 200 without uuid', status: 200, text: json({ ok: true }), read: null },
    { case: 'a 200 with an empty uuid', status: 200, text: json({ uuid: '' }), read: null },
    { case: "a portal's page under a 200", status: 200, text: portalPage, read: null },
    { case: 'a 201', status: 201, text: json({ uuid: 'c1' }), read: null },
    { case: 'a 403', status: 403, text: json({ uuid: 'c1' }), read: null },
  ])('of a course: $case', ({ status, text, read }) => {
    expect(readCourseAnswer(status, text)).toEqual(read);
  });

  // A 200 needs only a JSON object, even an empty one, whereas a 403 needs a non-empty dossier_pk.
  // Unlike a course's count, this one isn't converted: '2' as text reads as undefined, which makes
  // missingAfter lower the app's own count instead.
  it.each([
    {
      case: 'accepted, naming its course',
      status: 200,
      text: json({ course: { dossier_pk: 'd1', num_presences_missing_to_complete: 2 } }),
      read: { named: 'd1', told: 2 },
    },
    {
      case: 'accepted, naming nothing',
      status: 200,
      text: json({}),
      read: { named: undefined, told: undefined },
    },
    {
      case: 'accepted, a count that is no number',
      status: 200,
      text: json({ course: { dossier_pk: 'd1', num_presences_missing_to_complete: '2' } }),
      read: { named: 'd1', told: undefined },
    },
    {
      case: 'already held (a 403 naming the dossier)',
      status: 403,
      text: json({ course: { dossier_pk: 'd2' } }),
      read: { named: 'd2', told: undefined },
    },
    {
      case: 'a 403 naming no dossier: refused',
      status: 403,
      text: json({ detail: 'Permission denied' }),
      read: null,
    },
    {
      case: 'a 403 naming an empty dossier: refused',
      status: 403,
      text: json({ course: { dossier_pk: '' } }),
      read: null,
    },
    { case: "a portal's page under a 200", status: 200, text: portalPage, read: null },
    { case: 'a list under a 200', status: 200, text: json(['ok']), read: null },
    { case: 'a 500', status: 500, text: json({ course: { dossier_pk: 'd1' } }), read: null },
  ])('of a presence: $case', ({ status, text, read }) => {
    // toEqual treats a key holding undefined like an absent key, so these rows fix the values
    // read, not the presence of both keys.
    expect(readPresenceAnswer(status, text)).toEqual(read);
  });

  // A 200 passes with any JSON value, not just an object. A 403 passes only when the body is a
  // list whose first item is exactly the expected text, so the same text outside a list is
  // refused.
  it.each([
    { case: 'accepted', status: 200, text: json({ uuid: 'h1' }), given: true },
    { case: 'accepted, any JSON', status: 200, text: json('ok'), given: true },
    { case: 'already handed out', status: 403, text: json([MANUAL_HANDED_OUT]), given: true },
    { case: 'another 403', status: 403, text: json(['Permission denied']), given: false },
    { case: 'a 403 with the text not in a list', status: 403, text: json(MANUAL_HANDED_OUT), given: false },
    { case: "a portal's page under a 200", status: 200, text: portalPage, given: false },
    { case: 'a 500', status: 500, text: json({}), given: false },
  ])('of a hand-out: $case', ({ status, text, given }) => {
    expect(readManualAnswer(status, text)).toBe(given);
  });

  // The zero row guards the comparison with undefined: a truthiness test would discard a told 0
  // and return undefined here.
  it.each([
    { case: "the server's count wins", current: 3, told: 3, after: 3 },
    { case: "the server's zero", current: undefined, told: 0, after: 0 },
    { case: 'none told: the own count lowered', current: 3, told: undefined, after: 2 },
    { case: 'neither known', current: undefined, told: undefined, after: undefined },
  ])('the count of missing presences: $case', ({ current, told, after }) => {
    expect(missingAfter(current, told)).toBe(after);
  });
});

describe('what stays queued after a sending', () => {
  // Without awaitingRegister the course counts as confirmed; rows that need a waiting one spread
  // this and add the flag.
  const status = {
    status: 'cours_donne',
    date: '2024-03-05',
    num_hours: '1.00',
    comments: '',
    timestamp: 1,
    replacementDate: '',
  } as const;
  // Used both as a sent presence and as a draft's mark, which makes a draft with nothing new in
  // it.
  const mark = { dossier: 'd1', pid_pk: 'p1', present: 'present', timestamp: 2, sig_code: 'x' } as const;
  const manual = { dossier: 'd1', manualtogive_pk: 'm1', timestamp: 3, sig_code: 'x' };
  // Differs from the hand-out above in key, timestamp and signature, so in a draft it counts as
  // not yet sent.
  const newManual = { dossier: 'd1', manualtogive_pk: 'm2', timestamp: 4, sig_code: 'y' };
  const label = { level_name: 'B1', folder_number: 'F-1', clientName: 'Acme' };
  // Only d3 is stored, and its row has no label, so F-3 must come from here; d9 has neither and
  // falls back to its uuid.
  const stored = [{ uuid: 'd3', folder_number: 'F-3' }] as Dossier[];

  // Errors follow the order of the dossiers, and within one dossier the register comes before the
  // manuals. A course awaiting its register reports no folderIncomplete even with 4 missing, and
  // that count is not carried into what waits.
  it.each([
    {
      case: 'everything sent and complete: nothing',
      dossiers: {
        d1: { status, presence: [mark], manual: [manual], numPresencesMissingToComplete: 0, text: label },
      },
      errors: [],
      waiting: {},
    },
    {
      case: 'a folder the server finds incomplete: reported, not kept',
      dossiers: {
        d1: { status, numPresencesMissingToComplete: 2, text: label },
        d3: { status, numPresencesMissingToComplete: 1 },
      },
      errors: [
        ['folderIncomplete', ['F-1']],
        ['folderIncomplete', ['F-3']],
      ],
      waiting: {},
    },
    {
      case: 'a course awaiting its register: kept with its marks, draft and label, not its manuals',
      dossiers: {
        d1: {
          status: { ...status, awaitingRegister: true },
          presence: [mark],
          manual: [manual],
          draft: { presence: [mark] },
          text: label,
          numPresencesMissingToComplete: 4,
        },
      },
      errors: [['registerPending', ['F-1']]],
      waiting: {
        d1: {
          status: { ...status, awaitingRegister: true },
          presence: [mark],
          draft: { presence: [mark] },
          text: label,
        },
      },
    },
    {
      case: 'hand-outs signed in a list not confirmed: kept with the label, and their folder named',
      dossiers: {
        d1: { manual: [manual], draft: { manual: [manual, newManual], presence: [mark] }, text: label },
      },
      errors: [['manualsPending', ['F-1']]],
      waiting: { d1: { draft: { manual: [manual, newManual] }, text: label } },
    },
    {
      case: 'a manual list not confirmed beside a register not confirmed: both named, both kept',
      dossiers: {
        d1: { status: { ...status, awaitingRegister: true }, draft: { manual: [newManual] }, text: label },
      },
      errors: [
        ['registerPending', ['F-1']],
        ['manualsPending', ['F-1']],
      ],
      waiting: {
        d1: { status: { ...status, awaitingRegister: true }, draft: { manual: [newManual] }, text: label },
      },
    },
    {
      case: "a manual list's draft that holds only what was sent, or what the server accepted: it goes",
      dossiers: {
        d1: { manual: [manual], draft: { manual: [manual] }, text: label },
        d2: { draft: { manual: [{ ...newManual, accepted: true }] } },
      },
      errors: [],
      waiting: {},
    },
    {
      case: "a register's draft of a sent course: it goes with it",
      dossiers: { d1: { status, presence: [mark], draft: { presence: [mark] } } },
      errors: [],
      waiting: {},
    },
    {
      case: 'a folder named by neither label nor content: its uuid',
      dossiers: { d9: { status: { ...status, awaitingRegister: true } } },
      errors: [['registerPending', ['d9']]],
      waiting: { d9: { status: { ...status, awaitingRegister: true } } },
    },
  ])('$case', ({ dossiers, errors, waiting }) => {
    expect(endOfSending(dossiers as unknown as Record<string, PendingEntry>, stored)).toEqual({
      errors,
      waiting,
    });
  });
});
