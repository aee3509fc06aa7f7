/*
 * Drives the register page's manual list as a facilitator would: open it, sign a hand-out, undo
 * one, then confirm or close. Each test starts the page with an optional pending entry and a
 * dossier, presses its controls, and compares the rows shown with the entry stored afterwards. A
 * hand-out signed in the list reaches the stored entry only through Confirm, so the closing tests
 * check that nothing changed there. Signing has an asynchronous step, which the shared helper
 * waits for before a test reads the rows.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ManualToHandOut } from '../records/server';
import { APP } from '../storage/app-data';
import type { ManualRecord } from '../records/queue';
import { drawSignature, fakeSignatureSvg } from '../testing/fake-signature';
import { sealsTaken } from '../testing/mount';
import {
  alertText,
  courseGiven,
  NOW,
  press,
  pressCancel,
  pressOk,
  registerDossier,
  row,
  rowButton,
  rows,
  shows,
  startWith,
  storedEntry,
  undoOf,
} from '../testing/register-page';

/**
 * Builds a manual of the dossier; passing a date is what marks it as given, and leaving it out
 * makes it still due.
 */
function manual(uuid: string, who: string, name: string, given?: string): ManualToHandOut {
  // Splits on spaces and keeps the first two parts, so 'Léo Côté' gives Léo and Côté, and a third
  // word would be dropped.
  const [first_name, last_name] = who.split(' ');
  return {
    uuid,
    manual: { name },
    participant_in_dossier: { participant: { first_name: first_name ?? '', last_name: last_name ?? '' } },
    given: given !== undefined,
    ...(given ? { date_given: given } : {}),
  };
}

/**
 * The given manual comes first here but is expected last on the page, so the listing test also
 * proves the reordering. The angle brackets in one name must reach the row as plain characters.
 */
const manuals = [
  manual('m-given', 'Ana Roy', 'Grammar', '2024-02-20T14:05:00Z'),
  manual('m1', 'Léo Côté', 'Grammar <1>'),
  manual('m2', 'Léo Côté', 'Workbook'),
];
/**
 * The record's base fields only, without the sealing fields. The stroke count must equal the one
 * drawn in the test, since it decides the signature text being compared.
 */
const handout = (manualtogive_pk: string, strokes = 1, timestamp = NOW): ManualRecord => ({
  dossier: 'd-1',
  manualtogive_pk,
  timestamp,
  sig_code: fakeSignatureSvg(strokes),
});
/**
 * The texts stored beside the dossier's records. They must agree with the dossier the page is
 * started with, because one test compares them with what the page itself wrote.
 */
const label = {
  level_name: 'Anglais intermédiaire B1',
  folder_number: 'F-1001',
  clientName: 'Banque Laurentide',
};

/** Hands a manual out; resolves once its mark is sealed and shown. */
async function handOut(pk: string, strokes = 1): Promise<void> {
  // The row's button comes first because it says which manual the signature is for. The wait comes
  // last: without it a caller could read the row or press Confirm before the seal is finished.
  press(rowButton(pk, 'gotmanual'));
  drawSignature(strokes);
  press('#submit-signature');
  await sealsTaken();
}

/** Confirm, answer No to sending now, confirm the reminder. */
function confirmLater(): void {
  press('#attendance-popup-button');
  // Declining to send leaves the records in the queue, where the tests then look for them.
  pressCancel();
  pressOk();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('the manual button', () => {
  it.each([
    ['no manuals', []],
    ['manuals missing', undefined],
  ])('with %s says so and opens nothing', async (_case, list) => {
    await startWith(undefined, { dossier: registerDossier({ manuals: list }) });
    press('#manualButton');
    expect(alertText()).toBe('No manual available.');
    expect(shows('attendance-edit')).toBe(false);
  });

  it('lists the manuals still due, one row each, above those given, which show their date without undo', async () => {
    await startWith(undefined, { dossier: registerDossier({ manuals }) });
    press('#manualButton');
    // Each row reads as id, participant, manual, state and message. Later tests rely on this
    // layout: rows()[1] is m2, and slice(3) leaves its state and message.
    expect(rows()).toEqual([
      ['m1', 'Léo Côté', 'Grammar <1>', 'plain', ''],
      ['m2', 'Léo Côté', 'Workbook', 'plain', ''],
      ['m-given', 'Ana Roy', 'Grammar', 'uncancellable', 'Handed out on 2024-02-20 14:05'],
    ]);
    expect(rowButton('m1', 'gotmanual').textContent).toBe('Hand out, Léo Côté');
    // textContent joins neighbouring elements without a space, hence "F-1001Manuals".
    expect(document.querySelector('.attendanceTitle')?.textContent).toBe('Banque Laurentide - F-1001Manuals');
    expect(document.getElementById('attendance-popup-button')?.textContent).toBe('Back to the folder');
  });
});

describe('handing out', () => {
  it('queues one manual record; opening again shows it handed out just now', async () => {
    // Starts with a course already pending and no presences, so the hand-out has to be added
    // beside a record it must leave alone.
    await startWith({ status: courseGiven(), presence: [] }, { dossier: registerDossier({ manuals }) });
    press('#manualButton');
    // Two strokes make this signature differ from the helper's default of one.
    await handOut('m2', 2);
    expect(rows()[1]?.slice(3)).toEqual(['confirmed', 'Handed out just now']);
    confirmLater();
    expect(shows('attendance-edit')).toBe(false);
    // Stamped and sealed as it was signed; a hand-out links to no record before it.
    expect(storedEntry()?.manual).toEqual([
      {
        ...handout('m2', 2),
        app_unique_identifier: expect.stringMatching(/^M_/),
        signed_at: expect.any(String),
        clock_offset_ms: 0,
        evidence: expect.stringMatching(/^[0-9a-f]{64}$/),
        // Sealed in version 2, with the names shown when it was signed.
        seal_version: 2,
        facilitator_name: 'Élise Lavoie',
        participant_name: 'Léo Côté',
        manual_name: 'Workbook',
      },
    ]);
    expect(storedEntry()?.text).toEqual(label);
    // The course pending keeps its mark: only its own register confirms it.
    expect(storedEntry()?.status?.awaitingRegister).toBe(true);
    // One pending course plus one new hand-out; the badge on the button must show the same number.
    expect(APP.data.sync?.length).toBe(2);
    expect(document.querySelector('#manualButton .top-number')?.textContent).toBe('2');

    // Opening again rebuilds the list from the stored entry, so the mark must survive the closing
    // of the window.
    press('#manualButton');
    expect(rows()[1]?.slice(3)).toEqual(['confirmed', 'Handed out just now']);
  });

  it('with hand-outs pending, undoing all and confirming leaves an empty manual list', async () => {
    await startWith(
      { manual: [handout('m1', 1, 1), handout('m2', 1, 2)], text: label },
      { dossier: registerDossier({ manuals }) },
    );
    press('#manualButton');
    press(undoOf('m1'));
    press(undoOf('m2'));
    confirmLater();
    expect(shows('attendance-edit')).toBe(false);
    // The entry stays with an empty list instead of disappearing, and the queue then counts 0
    // records.
    expect(storedEntry()?.manual).toEqual([]);
    expect(APP.data.sync?.length).toBe(0);
  });

  it('an accepted hand-out can no longer be undone', async () => {
    // Same pending hand-out as elsewhere, except for the accepted flag, which alone turns its row
    // uncancellable.
    await startWith(
      { manual: [{ ...handout('m1', 1, 1), accepted: true }] },
      { dossier: registerDossier({ manuals }) },
    );
    press('#manualButton');
    expect(row('m1').classList.contains('uncancellable')).toBe(true);
    // The press must have no effect: closing then asks nothing, as nothing has changed, and the
    // record is still stored.
    press(undoOf('m1'));
    press('#attendance-edit .close-overlay');
    expect(alertText()).toBeNull();
    expect(storedEntry()?.manual).toHaveLength(1);
  });
});

describe('closing the manual list', () => {
  it('without pending hand-outs, after one and Yes, queues nothing', async () => {
    await startWith(undefined, { dossier: registerDossier({ manuals }) });
    press('#manualButton');
    await handOut('m1');
    press('#attendance-edit .close-overlay');
    expect(alertText()).toBe(
      'If you close this window, the data will be lost. Are you sure you want to cancel?',
    );
    // Cancel answers the question with No, so the list stays open with its unsaved hand-out, and a
    // second close has to ask again.
    pressCancel();
    expect(shows('attendance-edit')).toBe(true);
    press('#attendance-edit .close-overlay');
    pressOk();
    expect(shows('attendance-edit')).toBe(false);
    // There was no entry before, and the discarded hand-out must not leave an empty one behind.
    expect(storedEntry()).toBeUndefined();
    expect(APP.data.sync?.nbDossier).toBe(0);
  });

  it('never touches the pending course and presences, and asks after an undo alone', async () => {
    const pending = {
      status: courseGiven({ awaitingRegister: undefined }),
      presence: [{ dossier: 'd-1', pid_pk: 'p1', present: 'absent' as const, timestamp: 1, sig_code: '' }],
      manual: [handout('m1', 1, 1)],
      text: label,
    };
    await startWith(pending, { dossier: registerDossier({ manuals }) });
    press('#manualButton');
    // Closing an untouched list asks nothing, even though a hand-out is pending from before.
    press('#attendance-edit .close-overlay');
    expect(alertText()).toBeNull();
    expect(shows('attendance-edit')).toBe(false);

    press('#manualButton');
    // An undo counts as an unsaved change even with no new hand-out, so this close does ask.
    press(undoOf('m1'));
    press('#attendance-edit .close-overlay');
    pressOk();
    // The undone hand-out is back along with the course and the presence. toEqual ignores
    // undefined properties, so a stored copy lacking awaitingRegister still matches.
    expect(storedEntry()).toEqual(pending);
  });
});
