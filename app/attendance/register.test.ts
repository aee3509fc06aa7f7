/*
 * Drives the attendance register through its page: a test loads stored data with `startWith`,
 * opens the register, taps rows and pad, then reads back the rows, the dialog and what was stored.
 * A mark first lives in the draft of the dossier's entry; Confirm moves the draft into `presence`,
 * and closing without confirming drops it. Seals are computed after the tap, so a test awaits
 * `sealsTaken` before it reads `evidence`. `restart` stands for the app being killed: what shows
 * afterwards can only come from storage. The later groups cover marks the server has or may have,
 * the device's orientation and the closing signature.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../platform/http';
import { createFakeFetch } from '../testing/http';
import { setNow } from '../base/clock';
import { env } from '../base/env';
import { APP } from '../storage/app-data';
import { sendContent } from '../sync/send';
import type { PresenceRecord } from '../records/queue';
import { drawSignature, fakeSignatureSvg } from '../testing/fake-signature';
import { sealCourse, stampCourse } from '../sync/seals';
import { courseSealed } from '../sync/pending';
import { resizeTo, sealsTaken } from '../testing/mount';
import {
  alertText,
  courseGiven,
  DAY,
  device,
  entry,
  NOW,
  press,
  pressCancel,
  pressOk,
  restart,
  row,
  rowButton,
  rows,
  shows,
  startWith,
  storedDraft,
  storedEntry,
  storedRecord,
  undoOf,
  registerDossier,
} from '../testing/register-page';
import { MARKS_KEY, parseMarks } from '../storage/marks-journal';
import { markKey } from './rules';
import { showSignatureList } from './register';
import { manualRows, presenceRows } from './rows';
import * as sending from '../sync/send-part';

/**
 * An absence carries an empty `sig_code`, as no pad opens for it. Tests that seed stored marks
 * pass small timestamps such as 1 or 4 to tell the records apart; those that mark through the page
 * rely on `NOW`.
 */
const absent = (pid_pk: string, timestamp = NOW): PresenceRecord => ({
  dossier: 'd-1',
  pid_pk,
  present: 'absent',
  timestamp,
  sig_code: '',
});
/**
 * The signature is derived from the number of strokes, so the expectation must name the same count
 * as the drawing: `sign('p3', 3)` is matched by `present('p3', 3)`.
 */
const present = (pid_pk: string, strokes = 1, timestamp = NOW): PresenceRecord => ({
  dossier: 'd-1',
  pid_pk,
  present: 'present',
  timestamp,
  sig_code: fakeSignatureSvg(strokes),
});

/** A mark as the register stores it: stamped as it was made, and sealed. */
const made = (mark: PresenceRecord) =>
  expect.objectContaining({
    ...mark,
    app_unique_identifier: expect.stringMatching(/^P_/),
    signed_at: expect.any(String),
    clock_offset_ms: 0,
    evidence: expect.stringMatching(/^[0-9a-f]{64}$/),
  });

/** Marks a row present: the pad opens, strokes are drawn, Add; resolves once the mark is sealed. */
async function sign(pk: string, strokes = 1): Promise<void> {
  // The first three steps run synchronously, so a caller that doesn't await still gets the pad
  // closed and the mark stored. Only the seal needs the await.
  press(rowButton(pk, 'present'));
  drawSignature(strokes);
  press('#submit-signature');
  await sealsTaken();
}

/** Marks a row absent; resolves once the mark is sealed. */
async function markAbsent(pk: string): Promise<void> {
  // One tap is enough here: no pad comes between the button and the mark.
  press(rowButton(pk, 'absent'));
  await sealsTaken();
}

/**
 * Stored as the entry's `text` beside the course. Tests compare it after confirming or closing, to
 * show that those steps leave the label alone as long as the entry itself stays.
 */
const label = {
  level_name: 'Anglais intermédiaire B1',
  folder_number: 'F-1001',
  clientName: 'Banque Laurentide',
};

// Keeps the output quiet, and also records the calls: the test on participants no longer listed
// searches them for its message.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// One test installs fake timers and another a fake transport. Both are global to the module, so
// without this they would carry over into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  useHttp();
});

describe('building the register', () => {
  it('lists the participants training on the course day, escaped, under the title of the course', async () => {
    await startWith({ status: courseGiven() });
    showSignatureList('presence');
    expect(shows('attendance-edit')).toBe(true);
    expect(env.inTheMiddleOfSomething).toBe(true);
    // Each row reads as key, name, e-mail, state and status text. Later tests destructure by these
    // positions, e.g. `[pk, , , state, text]`, so a change of order in the helper breaks them all.
    expect(rows()).toEqual([
      ['p1', 'First p1 Last p1', 'p1@example.test', 'plain', ''],
      ['p3', 'Zoé "Zo" D\'Amours <b>', 'zoe@example.test', 'plain', ''],
    ]);
    // The name holds double quotes, an apostrophe and a tag. Reading it back whole shows that the
    // quotes didn't end the attribute early; the next check shows that `<b>` stayed text and made
    // no element.
    expect(row('p3').getAttribute('data-name')).toBe('Zoé "Zo" D\'Amours <b>');
    expect(row('p3').querySelector('b')).toBeNull();
    const [top, bottom] = Array.from(document.querySelectorAll('.attendanceTitle'));
    // There is no space between "F-1001" and "Attendance" because a line break element separates
    // them, and `textContent` gives nothing for it. The check on `.wide-only br` below covers that
    // break.
    expect(top?.textContent).toBe(`Banque Laurentide - F-1001Attendance sheet - ${DAY}`);
    expect(bottom?.innerHTML).toBe(top?.innerHTML);
    expect(top?.querySelector('.wide-only br')).not.toBeNull();
    expect(document.getElementById('attendance-popup-button')?.textContent).toBe(
      'Confirm the attendance sheet',
    );
    // The visible label, and the name of the row for a screen reader.
    expect(rowButton('p1', 'present').querySelector('[data-i18n]')?.textContent).toBe('Present');
    expect(rowButton('p1', 'absent').querySelector('[data-i18n]')?.textContent).toBe('Absent');
    expect(rowButton('p3', 'present').textContent).toBe('Present, Zoé "Zo" D\'Amours <b>');
    expect(undoOf('p3').textContent).toBe('Cancel, Zoé "Zo" D\'Amours <b>');
  });

  it.each([
    {
      mode: 'presence',
      // The cast lets a row be built from a few fields only; the participant has no last name and
      // no e-mail, and the markup must still come out.
      markup: () => presenceRows([{ uuid: 'p1', participant: { first_name: 'Léo' } }] as never[], []),
      labels: ['Present', 'Absent', 'Cancel'],
    },
    {
      mode: 'manual',
      markup: () => manualRows([{ uuid: 'm1' }] as never[], []),
      labels: ['Hand out', 'Cancel'],
    },
  ])(
    'writes the $mode rows in the current language, flagged translated, with no pass needed',
    async ({ markup, labels }) => {
      await startWith({ status: courseGiven() });
      const holder = document.createElement('div');
      // The markup goes into a detached element, so a translation pass over the document couldn't
      // have reached it: the labels must already be in the text that the row builder returns.
      holder.innerHTML = markup();
      // The class `i18n` would mark a label still to be translated and `i18ned` one already done.
      // No label may be left with the first, and those with the second must come in button order.
      expect(holder.querySelectorAll('.i18n')).toHaveLength(0);
      expect(Array.from(holder.querySelectorAll('.i18ned[data-i18n]'), (label) => label.textContent)).toEqual(
        labels,
      );
    },
  );

  it('hides the wizard 500 ms after it covers it', async () => {
    await startWith({ status: courseGiven() });
    // Faked only after the awaited start, so that the timer the test steps through is the one set
    // by opening the register.
    vi.useFakeTimers();
    document.getElementById('attendance-add')?.classList.add('visible');
    showSignatureList('presence');
    // Stepping 499 ms and then 1 ms pins the delay from both sides: hiding the wizard earlier
    // would fail the first check, later the second.
    vi.advanceTimersByTime(499);
    expect(shows('attendance-add')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shows('attendance-add')).toBe(false);
    expect(shows('attendance-edit')).toBe(true);
  });

  it('opens nothing in mode "presence" without a pending course', async () => {
    await startWith(undefined);
    showSignatureList('presence');
    expect(shows('attendance-edit')).toBe(false);
  });

  it('shows the marks pending when it opens again', async () => {
    // Without `awaitingRegister` the course counts as confirmed, and there is no draft, so the
    // rows must take their state from the queued `presence`.
    await startWith({
      status: courseGiven({ awaitingRegister: undefined }),
      presence: [absent('p1'), present('p3')],
    });
    showSignatureList('presence');
    expect(rows().map(([pk, , , state, text]) => [pk, state, text])).toEqual([
      ['p1', 'confirmed', 'Absent'],
      ['p3', 'confirmed', 'Present'],
    ]);
  });
});

describe('marking and confirming', () => {
  it('queues an absence with an empty sig_code and a presence with the Base64 SVG, after the reminder offline', async () => {
    await startWith({ status: courseGiven(), text: label }, { online: false });
    showSignatureList('presence');
    await markAbsent('p1');
    // One of the two listed participants is still unmarked, so Confirm must refuse and leave the
    // register open for the second mark.
    press('#attendance-popup-button');
    expect(alertText()).toBe('All signatures are required.');
    pressOk();

    await sign('p3', 3);
    expect(rows().map(([pk, , , state, text]) => [pk, state, text])).toEqual([
      ['p1', 'confirmed', 'Absent'],
      ['p3', 'confirmed', 'Present'],
    ]);
    press('#attendance-popup-button');
    expect(alertText()).toBe("Don't forget to synchronize your data when you have access to the Internet.");
    // The reminder is up but not yet answered, and nothing is queued at this point. The draft
    // becomes `presence` only with the OK that follows.
    expect(storedEntry()?.presence).toBeUndefined();
    pressOk();

    expect(shows('attendance-edit')).toBe(false);
    expect(env.inTheMiddleOfSomething).toBe(false);
    const stored = storedEntry();
    expect(stored?.presence).toEqual([made(absent('p1')), made(present('p3', 3))]);
    expect(stored?.text).toEqual(label);
    expect(stored?.status).toEqual(courseGiven({ awaitingRegister: undefined }));
    // `toEqual` treats a key set to undefined as missing, so the line above can't tell the two
    // apart. This one proves that the key itself is gone.
    expect(stored?.status).not.toHaveProperty('awaitingRegister');
    expect(stored).not.toHaveProperty('draft');
    // One course and two marks make 3 items to send.
    expect(APP.data.sync?.length).toBe(3);
    expect(document.querySelector('#presenceButton .top-number')?.textContent).toBe('2');
    expect(document.querySelector('#presenceButton .bottom-number')?.textContent).toBe('2');
  });

  it('online, asks to send now: Yes saves then sends; No shows the reminder, which saves', async () => {
    const sendContentSpy = vi
      .spyOn(sending, 'sendContent')
      .mockImplementation(() => expect(storedEntry()?.presence).toHaveLength(2));
    await startWith({ status: courseGiven() });
    showSignatureList('presence');
    await markAbsent('p1');
    await markAbsent('p3');
    press('#attendance-popup-button');
    expect(alertText()).toBe('Would you like to submit the information to the server right away?');
    // No to sending doesn't confirm by itself: it leads to the reminder, and the register stays
    // open behind it until that is answered with OK.
    pressCancel();
    expect(alertText()).toBe("Don't forget to synchronize your data when you have access to the Internet.");
    expect(shows('attendance-edit')).toBe(true);
    press('#alert .close-overlay');
    // Dismissed by its cross: the register stays, unconfirmed; Confirm can be pressed again.
    expect(shows('attendance-edit')).toBe(true);
    expect(storedEntry()?.presence).toBeUndefined();

    press('#attendance-popup-button');
    pressOk();
    expect(sendContentSpy).toHaveBeenCalledTimes(1);
    expect(shows('attendance-edit')).toBe(false);
  });

  it('Add on a blank pad warns; Cancel clears a drawing, a second Cancel closes; Undo then Present opens a cleared pad', async () => {
    await startWith({ status: courseGiven() });
    showSignatureList('presence');
    press(rowButton('p3', 'present'));
    expect(shows('attendance-sign')).toBe(true);
    expect(document.getElementById('attendance-sign-name')?.textContent).toBe('Zoé "Zo" D\'Amours <b>');
    expect(env.currentlySigning).toBe(true);
    press('#submit-signature');
    expect(alertText()).toBe('Please sign to confirm');
    pressOk();

    drawSignature(2);
    // With strokes on the pad, Cancel only wipes them. The warning that Add then gives is the
    // proof that the drawing is gone, since the pad looks open either way.
    press('#cancel-signature');
    expect(shows('attendance-sign')).toBe(true);
    press('#submit-signature');
    expect(alertText()).toBe('Please sign to confirm');
    pressOk();
    press('#cancel-signature');
    expect(shows('attendance-sign')).toBe(false);
    expect(env.currentlySigning).toBe(false);
    expect(row('p3').classList.contains('confirmed')).toBe(false);

    await sign('p3', 2);
    // The pad has just taken a signature for this same row. After the undo it must open empty, or
    // Add would accept the old strokes for a new mark.
    press(undoOf('p3'));
    expect(rows()[1]?.[3]).toBe('plain');
    press(rowButton('p3', 'present'));
    press('#submit-signature');
    expect(alertText()).toBe('Please sign to confirm');
  });

  // Both taps come with no await between them, so the second arrives before the first mark has its
  // seal. A guard that waited for the seal would let the duplicate through.
  it.each([
    [
      'Absent',
      () => {
        press(rowButton('p1', 'absent'));
        press(rowButton('p1', 'absent'));
      },
    ],
    [
      'Add',
      () => {
        press(rowButton('p1', 'present'));
        drawSignature();
        press('#submit-signature');
        press('#submit-signature');
      },
    ],
  ])('a double tap on %s makes one record', async (_case, doubleTap) => {
    await startWith({ status: courseGiven() }, { online: false });
    showSignatureList('presence');
    doubleTap();
    await sealsTaken();
    await markAbsent('p3');
    press('#attendance-popup-button');
    pressOk();
    expect(storedEntry()?.presence?.map((mark) => mark.pid_pk)).toEqual(['p1', 'p3']);
    // A course and one mark for each of two participants give 3; a duplicate for p1 would make it
    // 4.
    expect(APP.data.sync?.length).toBe(3);
  });
});

describe('a mark is stored as it is made', () => {
  const manuals = [
    {
      uuid: 'm1',
      manual: { name: 'Workbook' },
      participant_in_dossier: { participant: { first_name: 'Léo', last_name: 'Côté' } },
      given: false,
    },
  ];
  it.each([
    ['presence', 'p1', 'present', () => showSignatureList('presence')],
    ['manual', 'm1', 'gotmanual', () => press('#manualButton')],
  ] as const)(
    'in mode "%s": stored and drawn at the tap, its seal stored after it',
    async (mode, pk, button, open) => {
      // The dossier gets a manual in both cases, so one start serves both modes. In the manual
      // case the register is opened by the page's own button, which takes its path through
      // `manualButton`.
      await startWith({ status: courseGiven() }, { online: false, dossier: registerDossier({ manuals }) });
      open();
      press(rowButton(pk, button));
      drawSignature();
      press('#submit-signature');
      // Nothing awaited yet: the journal holds the mark and its row shows it.
      const journal = () => parseMarks(localStorage.getItem(MARKS_KEY))?.lists['d-1']?.[mode];
      // `markKey` gives the key of the row in either mode, so the same check serves a presence and
      // a manual.
      expect(journal()?.map(markKey)).toEqual([pk]);
      // The identifier is part of the mark from the first write, while `evidence` arrives in a
      // second write once the seal has been computed.
      expect(journal()?.[0]).toHaveProperty('app_unique_identifier');
      expect(row(pk)?.classList.contains('confirmed')).toBe(true);
      await sealsTaken();
      expect(journal()?.[0]?.evidence).toMatch(/^[0-9a-f]{64}$/);
    },
  );
});

describe('marks of participants no longer listed', () => {
  it('neither satisfy the required marks nor are queued; an accepted one is kept', async () => {
    // Already accepted by the server, so it must stay in the queue's record although its
    // participant is no longer in the list.
    const sentBefore = { ...absent('gone-sent', 5), accepted: true };
    await startWith(
      {
        status: courseGiven({ awaitingRegister: undefined, cours_pk: 'c-1' }),
        presence: [absent('gone', 4), sentBefore, absent('p1', 6)],
      },
      { online: false },
    );
    showSignatureList('presence');
    // Three marks are stored for two listed participants, yet p3 has none. Counting marks instead
    // of matching them to rows would let this Confirm pass.
    press('#attendance-popup-button');
    expect(alertText()).toBe('All signatures are required.');
    pressOk();
    await markAbsent('p3');
    press('#attendance-popup-button');
    pressOk();
    // Of the four marks, only 'gone' is dropped: not listed and never accepted. The others keep
    // their order, and the new mark for p3 comes last.
    expect(storedEntry()?.presence?.map((mark) => mark.pid_pk)).toEqual(['gone-sent', 'p1', 'p3']);
    expect(vi.mocked(console.log).mock.calls.some(([line]) => /no longer listed/.test(String(line)))).toBe(
      true,
    );
  });
});

describe('a register survives the app being killed', () => {
  it('stores each mark without writing the whole record; a restart before any full save finds them', async () => {
    await startWith({ status: courseGiven() }, { online: false });
    showSignatureList('presence');
    // A copy of the full record as text. It must be identical after two marks, which shows that
    // marking writes to the journal only; the restart then has to join the two again.
    const record = localStorage.getItem('savedData');
    await markAbsent('p1');
    await sign('p3');
    expect(localStorage.getItem('savedData')).toBe(record);

    await restart();
    showSignatureList('presence');
    expect(rows().map(([pk, , , state]) => [pk, state])).toEqual([
      ['p1', 'confirmed'],
      ['p3', 'confirmed'],
    ]);
    press('#attendance-popup-button');
    pressOk();
    expect(storedEntry()?.presence).toEqual([made(absent('p1')), made(present('p3'))]);
  });

  it('stores every mark and undo as made; the next opening after a restart shows them', async () => {
    await startWith({ status: courseGiven() }, { online: false });
    showSignatureList('presence');
    await markAbsent('p1');
    await sign('p3', 2);
    expect(storedDraft()).toEqual([made(absent('p1')), made(present('p3', 2))]);
    const [first, second] = storedDraft() ?? [];
    // Each mark is stored with its seal, the second linked to the first.
    expect(second?.evidence).not.toBe(first?.evidence);
    // Undoes the first mark of the chain, on which the seal of the second depends. Undoing p3
    // instead would leave p1's seal as it was.
    press(undoOf('p1'));
    // Its link named the mark undone: stored unsealed at once, then linked to the course again.
    expect(storedDraft()?.[0]).not.toHaveProperty('evidence');
    await sealsTaken();
    expect(storedDraft()).toEqual([made(present('p3', 2))]);
    // The mark is the same but its predecessor has changed from p1's mark to the course, so its
    // seal must have a new value.
    expect(storedDraft()?.[0]?.evidence).not.toBe(second?.evidence);

    await restart();
    // The start-up recount saved with cleaning: the draft is pending data, not a working value.
    expect(storedDraft()).toHaveLength(1);
    showSignatureList('presence');
    expect(rows().map(([pk, , , state]) => [pk, state])).toEqual([
      ['p1', 'plain'],
      ['p3', 'confirmed'],
    ]);
    await markAbsent('p1');
    press('#attendance-popup-button');
    pressCancel();
    pressOk();
    // The order is that of marking, not that of the rows: p1 was undone and marked again, so it
    // now follows p3.
    expect(storedEntry()?.presence).toEqual([made(present('p3', 2)), made(absent('p1'))]);
    expect(storedEntry()).not.toHaveProperty('draft');
  });

  it('a save that keeps the working values, mid-register with the pad open, stores the marks and none of the working values', async () => {
    await startWith({ status: courseGiven() }, { online: false });
    showSignatureList('presence');
    await sign('p3');
    press(rowButton('p1', 'present'));
    drawSignature(1);
    // A change outside the register, so that the stored record shows whether this save really
    // wrote.
    APP.data.lastReminder = 42;
    APP.saveData(undefined, false);
    const record = storedRecord();
    expect(record.lastReminder).toBe(42);
    expect(record.sync?.dossiers?.['d-1']?.draft?.presence).toEqual([made(present('p3'))]);
    // Working values are recognised by their key: `temp`, or a name that starts with `tmp`. None
    // may reach storage, even though this save leaves them in memory.
    expect(Object.keys(record).filter((key) => key.startsWith('tmp') || key === 'temp')).toEqual([]);
    // The signature under way is still the pad's: Add records it for its row.
    press('#submit-signature');
    await sealsTaken();
    expect(entry()?.draft?.presence).toEqual([made(present('p3')), made(present('p1'))]);
  });
});

describe('closing the register', () => {
  it('of a course never confirmed, Yes drops the course and its presences; the entry goes without manuals', async () => {
    await startWith({ status: courseGiven(), text: label });
    showSignatureList('presence');
    press(rowButton('p1', 'absent'));
    press('#attendance-edit .close-overlay');
    expect(alertText()).toBe(
      'If you close this window, the data will be lost. Are you sure you want to cancel?',
    );
    pressCancel();
    expect(shows('attendance-edit')).toBe(true);

    // The device's back button must ask the same question as the cross; Yes is given through it
    // here.
    device.fireBack();
    pressOk();
    expect(shows('attendance-edit')).toBe(false);
    // The course, its mark and its label go together: an entry left with only a label would have
    // nothing to send.
    expect(storedEntry()).toBeUndefined();
    expect(APP.data.sync?.length).toBe(0);
  });

  it.each([{ marked: false }, { marked: true }])(
    'of a course never confirmed with manuals pending, keeps the manuals and the label (a row marked: $marked)',
    async ({ marked }) => {
      const manual = { dossier: 'd-1', manualtogive_pk: 'm1', timestamp: 1, sig_code: 'x' };
      await startWith({ status: courseGiven(), manual: [manual], text: label });
      showSignatureList('presence');
      // A mark leaves a draft of the register, which goes with the course: no empty draft stays
      // behind to count as a register in progress for ever.
      if (marked) press(rowButton('p1', 'absent'));
      press('#attendance-edit .close-overlay');
      pressOk();
      expect(storedEntry()).toEqual({ manual: [manual], text: label });
    },
  );

  it('already confirmed, drops only what changed since it opened, undos included, and recounts nothing stale', async () => {
    const confirmed = {
      status: courseGiven({ awaitingRegister: undefined }),
      presence: [absent('p1', 1), absent('p3', 2)],
      text: label,
    };
    await startWith(confirmed);
    showSignatureList('presence');
    // The question depends on a change since opening, not on marks being present: two are shown
    // here and the register still closes without asking.
    press('#attendance-edit .close-overlay');
    // Nothing changed: it closes at once.
    expect(alertText()).toBeNull();
    expect(shows('attendance-edit')).toBe(false);

    showSignatureList('presence');
    press(undoOf('p3'));
    press('#attendance-edit .close-overlay');
    expect(alertText()).toBe(
      'If you close this window, the data will be lost. Are you sure you want to cancel?',
    );
    pressOk();
    // The undo of p3 touched the working copy alone. Dropping that copy brings back the confirmed
    // entry, with both marks and their timestamps 1 and 2.
    expect(storedEntry()).toEqual(confirmed);
    expect(APP.data.sync?.length).toBe(3);
    showSignatureList('presence');
    expect(rows().map(([, , , state]) => state)).toEqual(['confirmed', 'confirmed']);
  });
});

describe('what the server already holds', () => {
  it('after a sending cut short: accepted presences have no undo, one refused has, and closing keeps the accepted course', async () => {
    // The course is accepted as 'c-1', then p1's presence is accepted and p3's refused, which
    // leaves the entry half sent. The body is matched on its text, so the key must appear there as
    // `pid_pk=p1`.
    const net = createFakeFetch((exchange) => {
      const path = new URL(exchange.url).pathname;
      if (path.endsWith('/submitcourse/'))
        return [200, JSON.stringify({ uuid: 'c-1', num_presences_missing_to_complete: 2 })];
      if (path.endsWith('/submitpresence/')) {
        return exchange.body?.includes('pid_pk=p1')
          ? [200, JSON.stringify({ course: { dossier_pk: 'd-1' } })]
          : [403, '{"detail":"denied"}'];
      }
      return undefined;
    });
    useHttp(net.http);
    await startWith({ status: courseGiven(), text: label });
    showSignatureList('presence');
    await markAbsent('p1');
    await sign('p3');
    press('#attendance-popup-button');
    pressOk();
    // Sending goes on after the press returns, so the test polls for the dialog that reports the
    // refusal before it looks at the entry.
    await vi.waitFor(() => expect(alertText()).toMatch(/U1/));
    expect(entry()?.status?.cours_pk).toBe('c-1');

    await restart();
    showSignatureList('presence');
    expect(rows().map(([pk, , , state]) => [pk, state])).toEqual([
      ['p1', 'uncancellable'],
      ['p3', 'confirmed'],
    ]);
    // Pressed although the row allows no undo: the handler itself must ignore it, not just the
    // styling of the button.
    press(undoOf('p1'));
    press(undoOf('p3'));
    expect(rows().map(([, , , state]) => state)).toEqual(['uncancellable', 'plain']);
    expect(storedDraft()?.map((mark) => mark.pid_pk)).toEqual(['p1']);
    press('#attendance-edit .close-overlay');
    pressOk();
    const kept = storedEntry();
    expect(kept?.status?.cours_pk).toBe('c-1');
    // A refused mark has no `accepted` field, hence the fallback to false. p3 is back because its
    // undo was dropped with the draft, and the course stays because the server already holds it.
    expect(kept?.presence?.map((mark) => [mark.pid_pk, mark.accepted ?? false])).toEqual([
      ['p1', true],
      ['p3', false],
    ]);
  });
});

describe('what the server may hold', () => {
  it('a mark sent whose answer was lost says so and has no undo, nor has a presence before it, also from a draft', async () => {
    const sent = (mark: PresenceRecord, id: string): PresenceRecord => ({
      ...mark,
      app_unique_identifier: id,
    });
    // Only p3 awaits an answer. p1 is locked as well, since p3's seal may have reached the server
    // linked to it; its row gets no note, because its own state isn't in doubt.
    const pending = [
      sent(absent('p1', 1), 'P_1'),
      { ...sent(present('p3', 1, 2), 'P_3'), awaitingAnswer: true },
    ];
    // The working copy was stored before the sending, which left its marks as they were.
    const draft = pending.map(({ awaitingAnswer: _, ...mark }) => mark);
    await startWith({
      status: courseGiven({ awaitingRegister: false, cours_pk: 'c-1' }),
      presence: pending,
      draft: { presence: draft },
      text: label,
    });
    showSignatureList('presence');
    const awaiting = (pk: string) => row(pk).querySelector('.student-status-note')?.textContent ?? '';
    expect(rows().map(([pk, , , state, status]) => [pk, state, status, awaiting(pk)])).toEqual([
      ['p1', 'uncancellable', 'Absent', ''],
      ['p3', 'uncancellable', 'Present', 'Sent, awaiting confirmation'],
    ]);
    press(undoOf('p1'));
    press(undoOf('p3'));
    await sealsTaken();
    expect(rows().map(([, , , state]) => state)).toEqual(['uncancellable', 'uncancellable']);
    expect(storedDraft()).toEqual(draft);
  });
});

describe('an open register is busy, whatever closed last', () => {
  async function openOldContent(): Promise<void> {
    // The content and the last reminder are both three hours old, so a question to synchronise is
    // due. Only the open register should hold it back on resume.
    await startWith(
      { status: courseGiven() },
      { record: { timestamp: NOW - 3 * 3600_000, lastReminder: NOW - 3 * 3600_000 } },
    );
    // The drawing of the content asked already; answer it "later" and let two hours pass.
    if (alertText() !== null) pressCancel();
    setNow(() => NOW + 3 * 3600_000);
    showSignatureList('presence');
  }

  // Each step closes something lying on top of the register. If that closing also cleared the busy
  // state, the resume that follows would ask to synchronise over an open register. `sign` needs no
  // await, as the pad is closed before its first pause.
  it.each([
    ['the pad closed by Add', () => void sign('p1')],
    [
      'the pad closed by Cancel',
      () => {
        press(rowButton('p1', 'present'));
        press('#cancel-signature');
      },
    ],
    [
      'the pad closed by its cross',
      () => {
        press(rowButton('p1', 'present'));
        press('#attendance-sign .close-overlay');
      },
    ],
    [
      'a dialog closed by its cross',
      () => {
        press('#attendance-popup-button');
        press('#alert .close-overlay');
      },
    ],
  ])('after %s, a resume does not ask to synchronise', async (_case, step) => {
    await openOldContent();
    step();
    expect(shows('attendance-edit')).toBe(true);
    device.fireResume();
    expect(alertText()).toBeNull();
  });

  it('no sending starts while the register is open', async () => {
    await openOldContent();
    await markAbsent('p1');
    // Calls the sending directly, without a dialog, so the refusal must come from the sending
    // itself. The draft must still hold its mark afterwards.
    sendContent();
    expect(shows('sync')).toBe(false);
    expect(shows('attendance-edit')).toBe(true);
    expect(storedDraft()).toHaveLength(1);
  });
});

describe('the pad on a device', () => {
  // Keeps only the status bar and orientation calls, so the order can be compared without other
  // device calls getting in between.
  const deviceCalls = () => device.calls.filter((call) => /^(statusBar\.(show|hide)|orientation)/.test(call));

  it.each([
    [
      'Add',
      () => {
        drawSignature();
        press('#submit-signature');
      },
    ],
    ['Cancel', () => press('#cancel-signature')],
    ['its cross', () => press('#attendance-sign .close-overlay')],
    ['the back button', () => device.fireBack()],
  ])('a phone held upright signs sideways, and %s turns it back to portrait', async (_case, close) => {
    await startWith({ status: courseGiven() }, { width: 390, height: 844 });
    showSignatureList('presence');
    // Empties the recorded list in place, dropping the calls made while the page started and the
    // register opened.
    device.calls.length = 0;
    press(rowButton('p1', 'present'));
    // Nothing turns the simulated screen when the lock is called, so the test swaps width and
    // height itself. Closing must still go back to portrait, although the screen is now wider than
    // it is high.
    resizeTo(844, 390);
    close();
    expect(deviceCalls()).toEqual([
      'statusBar.hide',
      'orientation.lock:landscape',
      'statusBar.show',
      'orientation.lock:portrait',
    ]);
    expect(shows('attendance-sign')).toBe(false);
    expect(shows('attendance-edit')).toBe(true);
  });

  it('a tablet keeps its orientation free', async () => {
    await startWith({ status: courseGiven() }, { width: 800, height: 1280 });
    showSignatureList('presence');
    device.calls.length = 0;
    press(rowButton('p1', 'present'));
    press('#cancel-signature');
    // Opening the pad locks nothing on this size; closing it releases the orientation with `any`
    // where a phone would be locked to portrait.
    expect(deviceCalls()).toEqual(['statusBar.hide', 'statusBar.show', 'orientation.lock:any']);
  });
});

describe("the facilitator's closing signature", () => {
  /** A course given recorded by this build: stamped and sealed as the wizard queues it. */
  async function startSealed(): Promise<void> {
    await startWith({ status: courseGiven({ timestamp: NOW }) });
    const course = entry()?.status;
    if (!course) throw new Error('no course');
    // The order matters: the course is stamped, then sealed, then reported as sealed, and only
    // after that does the register open, so the marks can link to the course's seal.
    stampCourse('d-1', course);
    await sealCourse('d-1', course);
    courseSealed('d-1', course);
    showSignatureList('presence');
    await markAbsent('p1');
    await sign('p3');
  }
  const padTitle = () => document.querySelector('#attendance-sign-title')?.textContent?.trim();
  const statements = () =>
    Array.from(document.querySelectorAll('#attendance-sign-statement .closing-statement'), (p) => [
      p.getAttribute('lang'),
      p.textContent,
    ]);
  const note = () => {
    const view = document.getElementById('register-closing-note');
    // Gives null only when the note exists and is hidden. If the element were missing the result
    // would be undefined, and `toBeNull` would fail instead of passing by accident.
    return view?.classList.contains('hidden') ? null : view?.textContent;
  };

  it('is asked by Confirm, under the statement in both languages, and confirms the register with it', async () => {
    await startSealed();
    press('#attendance-popup-button');
    expect(shows('attendance-sign')).toBe(true);
    expect(padTitle()).toBe('Closing signature');
    // The pad for closing names the facilitator, where a row's pad names the participant.
    expect(document.getElementById('attendance-sign-name')?.textContent).toBe('Élise Lavoie');
    expect(document.getElementById('submit-signature')?.textContent).toBe('Sign and confirm');
    expect(statements()).toEqual([
      ['en', "I certify that the participants listed on this sheet attended this day's course as marked."],
      [
        'fr',
        "J'atteste que les participant(e)s listé(e)s sur cette feuille ont assisté au cours de ce jour tel qu'indiqué.",
      ],
    ]);
    // Nothing is confirmed before the signature.
    expect(entry()?.status?.awaitingRegister).toBe(true);
    expect(alertText()).toBeNull();
    // A blank pad takes no closing.
    press('#submit-signature');
    expect(alertText()).toBe('Please sign to confirm');
    pressOk();
    drawSignature(2);
    press('#submit-signature');
    // The closing is sealed asynchronously too, and the question about sending comes only once
    // that is done.
    await sealsTaken();
    expect(alertText()).toBe('Would you like to submit the information to the server right away?');
    pressCancel();
    pressOk();
    expect(shows('attendance-edit')).toBe(false);
    const confirmed = storedEntry();
    expect(confirmed?.status?.awaitingRegister).toBeUndefined();
    // The closing covers the chain: the course and two marks make 3 links, and `last` is the seal
    // of the final mark, p3's, at index 1.
    expect(confirmed?.closing).toMatchObject({
      signature: fakeSignatureSvg(2),
      facilitator_name: 'Élise Lavoie',
      links: 3,
      last: confirmed?.presence?.[1]?.evidence,
      seal: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
  });

  it.each([
    ['its Cancel', '#cancel-signature'],
    ['its close control', '#attendance-sign .close-overlay'],
  ])(
    'left unsigned (%s), keeps the register a draft that says why, also after a restart',
    async (_how, control) => {
      await startSealed();
      press('#attendance-popup-button');
      press(control);
      expect(shows('attendance-sign')).toBe(false);
      expect(shows('attendance-edit')).toBe(true);
      expect(note()).toBe('This register stays a draft: it awaits your closing signature.');
      expect(entry()?.status?.awaitingRegister).toBe(true);
      expect(entry()?.closing).toBeUndefined();
      // Leaving the pad costs nothing already done: both marks stay in the draft, so Confirm can
      // be pressed again.
      expect(storedDraft()).toHaveLength(2);

      await restart();
      showSignatureList('presence');
      expect(rows().map(([, , , state]) => state)).toEqual(['confirmed', 'confirmed']);
      expect(note()).toBe('This register stays a draft: it awaits your closing signature.');
      // The pad of a participant is not the closing's.
      press(undoOf('p3'));
      expect(note()).toBe('This register stays a draft: it awaits your closing signature.');
      // The same pad serves both uses. After a closing was left unsigned, its title, statements
      // and button label must all return to those for a participant.
      press(rowButton('p3', 'present'));
      expect([padTitle(), statements(), document.getElementById('submit-signature')?.textContent]).toEqual([
        'Signature',
        [],
        'Add',
      ]);
    },
  );

  // Whether a closing is asked depends on how the course was sealed, not on the marks, so a
  // register begun before the change can still be finished without it.
  it('is not asked of a register an earlier build began: it confirms as before, without one', async () => {
    // Its course sealed in the first form: a seal without `seal_version`.
    await startWith({
      status: courseGiven({
        timestamp: NOW,
        app_unique_identifier: 'D_old',
        signed_at: '2024-03-05T15:00:00.000+00:00',
        clock_offset_ms: 0,
        evidence: 'a'.repeat(64),
      }),
    });
    showSignatureList('presence');
    await markAbsent('p1');
    await sign('p3');
    // With no closing to wait for, the note must stay hidden even though every row is marked and
    // the register is unconfirmed.
    expect(note()).toBeNull();
    press('#attendance-popup-button');
    expect(shows('attendance-sign')).toBe(false);
    expect(alertText()).toBe('Would you like to submit the information to the server right away?');
    pressCancel();
    pressOk();
    expect(storedEntry()?.status?.awaitingRegister).toBeUndefined();
    expect(storedEntry()?.closing).toBeUndefined();
    expect(storedEntry()?.presence).toHaveLength(2);
  });
});
