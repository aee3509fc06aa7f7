/*
 * Walks the attendance wizard through its four steps by pressing the page's own buttons, then
 * checks the queued record, the stored copy and the screen. Most scenarios begin with `toStatus`,
 * which gets past the date step, then choose a status and go on through the duration wheel and the
 * comment as that status asks. The results sit in shared state, `APP.data` and `localStorage`,
 * which the small helpers read afresh at the moment they are called, so they belong after the
 * press they check. The register and the sending are replaced, so a test ends at the hand-over to
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { Dossier } from '../records/server';
import { alertText, shows } from '../testing/page';
import { env } from '../base/env';
import { backButton } from '../shell/back';
import { APP, saveForHandOver } from '../storage/app-data';
import type { CourseStatus, CourseStatusRecord } from '../records/queue';
import { plannedDate } from '../testing/fixtures';
import { sealsTaken, flushPromises } from '../testing/mount';
import {
  chooseStatus,
  currentItem,
  itemHidden,
  NOW,
  paneShown,
  press,
  startWizard,
  typeComment,
  worksheet,
  type WizardOptions,
} from '../testing/wizard';
import { setWheel } from './duration-wheel';
import { showSignatureList } from './register';
import * as sending from '../sync/send-part';

// Vitest lifts this call above the imports, so the steps and this file both get the fake. The fake
// does nothing, which leaves the wizard on screen after the hand-over for the checks that follow.
vi.mock('./register', () => ({ showSignatureList: vi.fn() }));

/**
 * Read while the module loads, before the first `beforeEach` puts Toronto's zone in its place.
 */
const originalZone = process.env.TZ;
/** The sending the steps ask for, only watched here. */
let sendContent: MockInstance<() => void>;
beforeEach(() => {
  // The local day and offset in the expected records depend on this zone: `signed_at` ends in
  // -05:00, and the course planned on 2024-03-05 counts as today's by local date.
  process.env.TZ = 'America/Toronto';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The replacement does nothing, so answering Yes to the send question starts no real sending; a
  // test that cares about the moment of the call gives it another body.
  sendContent = vi.spyOn(sending, 'sendContent').mockImplementation(() => {});
  // The fake is made once for the whole module, so its recorded calls would pile up from test to
  // test, and the cancellation rows, which expect no call, could see one left by a `cours_donne`
  // row.
  vi.mocked(showSignatureList).mockClear();
});
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * Undefined as long as nothing is queued for the dossier, which the tests also use as the sign
 * that the wizard has not finished.
 */
const queued = (): CourseStatusRecord | undefined => APP.data.sync?.dossiers?.['d-1']?.status;
/**
 * Parses what was really written, unlike `queued`, which looks at memory; a missing entry reads as
 * an empty record instead of failing.
 */
const stored = () => JSON.parse(localStorage.getItem('savedData') ?? '{}') as Record<string, unknown>;
/**
 * Gives a pair for each column, hours first: the settled row and the inline offset. The two can
 * differ during a drag, so both are compared.
 */
const wheel = () =>
  ['timeSelectHours', 'timeSelectMinutes'].map((id) => {
    const column = document.getElementById(id) as HTMLElement;
    return [column.dataset.pos, column.style.transform];
  });
/**
 * What `wheel` gives at rest: a row is 70 px high and a minutes row is a quarter of an hour. 4 h
 * 15 is `at(4, 1)`: rows 4 and 1, offsets -280px and -70px. For row 0 the product is -0, which a
 * template writes as 0.
 */
const at = (hours: number, quarters: number) => [
  [String(hours), `translateY(${-70 * hours}px)`],
  [String(quarters), `translateY(${-70 * quarters}px)`],
];

/** A planned course today from 09:00 to the given end; comments mandatory or not. */
function today(end: string, fields: Partial<Dossier> = {}): WizardOptions {
  // `fields` is spread last, so a `planned_dates` in it would replace the course built here.
  return {
    dossier: { planned_dates: [plannedDate({ date: '2024-03-05', time_end: end })], ...fields },
  };
}

/** Opens the wizard and goes to step 2 on today, answering the date step's questions. */
async function toStatus(options: WizardOptions): Promise<void> {
  await startWizard(options);
  press('#confirmButtonStep1');
  // Whether the list of dates or an alert comes up depends on the planned dates of the dossier, so
  // they are answered only when showing, the list first. Its last button stands for no planned
  // date: the rows below expect an empty `replacementDate` after it.
  if (shows('attendance-dates')) {
    press('#attendance-dates-text .plannedDateButton.last');
    press('#attendance-dates-ok');
  }
  if (alertText() !== null) press('#alert-ok');
  // Stops a scenario here when the date step was not passed, rather than at a later check that
  // would be harder to read.
  expect(paneShown()).toBe(2);
}

describe('every status through the steps', () => {
  // In order: the status, comments mandatory, a course planned today, the steps expected, and the
  // `num_hours` expected.
  type Row = [CourseStatus, boolean, boolean, number[], string | 0];
  const rows: Row[] = [];
  // status, with a duration, raising a comment when comments are mandatory
  const statuses: [CourseStatus, boolean, boolean][] = [
    ['cours_donne', true, false],
    ['cancellation_student_notice', false, false],
    ['cancellation_wo_student_notice', true, true],
    ['cancellation_trainer_notice', false, true],
    ['cancellation_wo_trainer_notice', false, true],
  ];
  // Five statuses, by comments mandatory or not, by planned or not, make 20 rows.
  for (const [status, duration, statusComment] of statuses) {
    for (const mandatory of [false, true]) {
      for (const planned of [true, false]) {
        // A comment is asked only when comments are mandatory, and then either for the status
        // itself or because no course was planned today. So `cancellation_student_notice` with
        // mandatory comments gives steps 1, 2 when planned and 1, 2, 4 when not.
        const comment = mandatory && (statusComment || !planned);
        const steps = [1, 2, ...(duration ? [3] : []), ...(comment ? [4] : [])];
        // A duration is queued as text with two decimals, while a status without one queues the
        // number 0.
        rows.push([status, mandatory, planned, steps, duration ? '1.50' : 0]);
      }
    }
  }

  it.each(rows)(
    '%s, comments mandatory %s, planned course %s: steps %j',
    async (status, mandatory, planned, steps, hours) => {
      // Planned today 09:00-10:30, or a planned date on another day; usual duration 1.5 either way.
      await toStatus({
        dossier: {
          mandatory_comments: mandatory,
          usual_durations: [1.5],
          planned_dates: [plannedDate({ date: planned ? '2024-03-05' : '2024-03-01' })],
        },
      });
      // `toStatus` has already been through the first two steps; the later ones are added only
      // when their pane really shows, so a skipped step and an extra one both fail the comparison
      // below.
      const visited = [1, 2];
      chooseStatus(status);
      if (paneShown() === 3) {
        visited.push(3);
        expect(currentItem()).toBe('attend-hours');
        press('#confirmButtonStep3');
        // The wheel is left at its preset, 1 h 30 from the planned course or from the usual
        // duration, and a preset must not be reported as a mismatch.
        expect(alertText()).not.toBe('La durée entrée ne correspond pas à la durée prévue');
      }
      // Queueing does not close the wizard, so the pane number alone does not prove that a comment
      // is still being asked for; the absence of a record does.
      if (paneShown() === 4 && !queued()) {
        visited.push(4);
        expect(itemHidden('attend-comment')).toBe(false);
        // The spaces around the text are there on purpose: the record is expected to keep them as
        // typed.
        typeComment('  ok ');
        press('#confirmButtonStep4');
      }
      expect(visited).toEqual(steps);
      expect(itemHidden('attend-hours')).toBe(!steps.includes(3));
      // `toEqual` refuses extra fields that have a value, so this also shows that `evidence` is
      // not there yet and that a cancellation carries no `awaitingRegister`. It has to run before
      // the wait for the seal below.
      expect(queued()).toEqual({
        status,
        date: '2024-03-05',
        num_hours: hours,
        comments: steps.includes(4) ? '  ok ' : '',
        timestamp: Date.parse(NOW),
        replacementDate: '',
        ...(status === 'cours_donne' ? { awaitingRegister: true } : {}),
        // Stamped as queued (Toronto's 10:00), its seal taken next.
        app_unique_identifier: `D_7_${Date.parse(NOW)}`,
        signed_at: '2024-03-05T10:00:00.000-05:00',
        clock_offset_ms: 0,
        facilitator_name: 'Élise Lavoie',
      });
      await sealsTaken();
      // The seal is 64 lower-case hexadecimal digits, added to the record already queued.
      expect(queued()?.evidence).toMatch(/^[0-9a-f]{64}$/);
      // Read after the seal was taken: the stored copy must hold it too, so a save has to follow
      // the sealing and not only the queueing.
      const stored = JSON.parse(localStorage.getItem('savedData') ?? '{}') as typeof APP.data;
      expect(stored.sync?.dossiers?.['d-1']?.status?.evidence).toBe(queued()?.evidence);
      expect(APP.data.sync?.dossiers?.['d-1']?.text).toEqual({
        level_name: 'Anglais intermédiaire B1',
        folder_number: 'F-1001',
        clientName: 'Banque Laurentide',
      });
      // Finishing the wizard drops the working values; a leftover worksheet would mean that the
      // course is both queued and still being filled in.
      expect(worksheet()).toBeUndefined();

      if (status === 'cours_donne') {
        // The register takes over; the wizard stays up until it hides it, the busy flag raised.
        expect(showSignatureList).toHaveBeenCalledWith('presence');
        expect([alertText(), shows('attendance-add'), env.inTheMiddleOfSomething]).toEqual([
          null,
          true,
          true,
        ]);
      } else {
        expect(alertText()).toBe('Désirez-vous soumettre les informations au serveur tout de suite?');
        expect(showSignatureList).not.toHaveBeenCalled();
      }
    },
  );
});

describe('the status step', () => {
  it('warns when no status is chosen, and keeps one status selected', async () => {
    await toStatus({});
    press('#confirmButtonStep2');
    expect(alertText()).toBe('Veuillez indiquer le statut');
    expect(paneShown()).toBe(2);
    press('#alert-ok');
    press('#statusList [data-status="cours_donne"]');
    press('#statusList [data-status="cancellation_trainer_notice"]');
    // The second choice must take the mark off the first, so the whole list of marked entries is
    // compared and not just the last one pressed.
    expect(
      Array.from(document.querySelectorAll('#statusList .selected'), (e) => e.getAttribute('data-status')),
    ).toEqual(['cancellation_trainer_notice']);
  });

  it('recaps the status label, and Previous returns to the date with the worksheet kept', async () => {
    await toStatus({});
    chooseStatus('cours_donne');
    expect(document.getElementById('attend-status-recap')?.textContent).toBe('Cours donné');
    press('#cancelButtonStep3');
    expect([paneShown(), currentItem()]).toEqual([2, 'attend-status']);
    press('#cancelButtonStep2');
    expect([paneShown(), currentItem()]).toEqual([1, 'attend-date']);
    expect(worksheet()).toMatchObject({ status: 'cours_donne', foundDate: false });
  });

  // The student-notice status needs no comment by itself for a course planned today. Here 3 h 00
  // against 90 planned minutes raised the need first, and going back two steps to change the
  // status does not lower it, so step 4 still comes.
  it('keeps the duration comment need of an earlier refused duration for a status without duration', async () => {
    await toStatus({ ...today('10:30:00', { mandatory_comments: true }) });
    chooseStatus('cours_donne');
    setWheel({ hours: 3, quarters: 0 });
    press('#confirmButtonStep3');
    press('#alert-ok');
    expect(paneShown()).toBe(4);
    press('#cancelButtonStep4');
    press('#cancelButtonStep3');
    chooseStatus('cancellation_student_notice');
    expect([paneShown(), itemHidden('attend-comment')]).toEqual([4, false]);
  });
});

/** A touch event of one finger among those on the surface. */
function finger(type: string, id: number, x: number, y: number, others: number[] = []): Event {
  // A plain `Event` has no touch lists, so they are defined on it by hand.
  const event = new Event(type, { bubbles: true, cancelable: true });
  const point = { identifier: id, clientX: x, clientY: y };
  const ended = type === 'touchend' || type === 'touchcancel';
  const rest = others.map((other) => ({ identifier: other, clientX: 0, clientY: 0 }));
  // As in a browser, a finger that has just lifted is missing from `touches` but still present in
  // `changedTouches`. `others` names the fingers that stay on the surface, which is how a second
  // finger is told from a new press after a lost release.
  Object.defineProperty(event, 'touches', { value: ended ? rest : [point, ...rest] });
  Object.defineProperty(event, 'changedTouches', { value: [point] });
  return event;
}

/**
 * `buttons` defaults to 1, the primary button held; 0 on a move says that the button was released
 * somewhere the page did not see.
 */
function mouse(type: string, x: number, y: number, buttons = 1): Event {
  return new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons });
}

describe('the duration wheel', () => {
  const container = () => document.getElementById('timeSelectContainer') as HTMLElement;
  const root = () => document.getElementById('body') as HTMLElement;
  const fire = (event: Event, target: Element = container()) => target.dispatchEvent(event);

  /** Step 3 of a course given planned 09:00-13:00 (the wheel preset to 4 h 00), in a 320 × 280 px wheel. */
  async function toWheel(touch = true): Promise<void> {
    await toStatus({ ...today('13:00:00'), touch });
    chooseStatus('cours_donne');
    expect(wheel()).toEqual(at(4, 0));
    // jsdom does no layout and reports a box of zeros, so the wheel is given a place. The box is
    // four rows of 70 px high, and its middle is at 100 + 280 / 2 = 240.
    container().getBoundingClientRect = () => ({ left: 10, top: 100, width: 320, height: 280 }) as DOMRect;
  }

  // Points in page coordinates: the container's middle (the band) is at y = 240, its halves split at x = 170.
  it.each<[string, Event[], number, number]>([
    ['a tap on the band', [finger('touchstart', 1, 60, 240), finger('touchend', 1, 60, 240)], 4, 0],
    [
      'a tap on the row just below the band',
      [finger('touchstart', 1, 60, 310), finger('touchend', 1, 60, 310)],
      5,
      0,
    ],
    ['a tap two rows above', [finger('touchstart', 1, 60, 100), finger('touchend', 1, 60, 100)], 2, 0],
    [
      'a tap on the right half moves the minutes only',
      [finger('touchstart', 1, 250, 310), finger('touchend', 1, 250, 310)],
      4,
      1,
    ],
    [
      'a wander of 10 px is still a tap',
      [finger('touchstart', 1, 60, 310), finger('touchmove', 1, 60, 320), finger('touchend', 1, 60, 320)],
      5,
      0,
    ],
    [
      'a drag down by 140 px',
      [
        finger('touchstart', 1, 60, 200),
        finger('touchmove', 1, 60, 300),
        finger('touchmove', 1, 60, 340),
        finger('touchend', 1, 60, 340),
      ],
      2,
      0,
    ],
    [
      'a drag up past row 11',
      [finger('touchstart', 1, 60, 300), finger('touchmove', 1, 60, -900), finger('touchend', 1, 60, -900)],
      11,
      0,
    ],
    [
      'a drag down past row 0',
      [finger('touchstart', 1, 60, 100), finger('touchmove', 1, 60, 900), finger('touchend', 1, 60, 900)],
      0,
      0,
    ],
    [
      'a drag cut by a call (touch cancelled)',
      [finger('touchstart', 1, 60, 200), finger('touchmove', 1, 60, 270), finger('touchcancel', 1, 60, 270)],
      3,
      0,
    ],
    [
      'a drag cut by a system gesture (pointer cancelled)',
      [
        finger('touchstart', 1, 60, 200),
        finger('touchmove', 1, 60, 270),
        new Event('pointercancel', { bubbles: true }),
      ],
      3,
      0,
    ],
    [
      'a second finger pressing, moving and lifting is ignored',
      [
        finger('touchstart', 1, 60, 240),
        finger('touchstart', 2, 250, 240, [1]),
        finger('touchmove', 2, 250, -200, [1]),
        finger('touchmove', 1, 60, 310, [2]),
        finger('touchend', 2, 250, -200, [1]),
        finger('touchmove', 1, 60, 380),
        finger('touchend', 1, 60, 380),
      ],
      2,
      0,
    ],
  ])('%s', async (_what, events, hours, quarters) => {
    await toWheel();
    // From row 4, a tap at y = 310 lies 70 px below the middle, one row, and gives 5. A drag from
    // 200 to 340 pulls the column down 140 px, two rows, and gives 2. Drags past either end stop
    // at rows 0 and 11.
    for (const event of events) fire(event);
    expect(wheel()).toEqual(at(hours, quarters));
    expect(container().classList.contains('animating')).toBe(true);
  });

  it('follows the finger without animation while dragged, and snaps with it on release', async () => {
    await toWheel();
    // Set by hand so that its removal by the drag can be seen.
    container().classList.add('animating');
    fire(finger('touchstart', 1, 60, 200));
    fire(finger('touchmove', 1, 60, 230));
    expect(container().classList.contains('animating')).toBe(false);
    // Row 4 rests at -280px and the finger has moved 30 px down, hence -250px. The row itself
    // stays 4 until the release, when 250 / 70, about 3.6, rounds back to 4.
    expect(wheel()[0]).toEqual(['4', 'translateY(-250px)']);
    fire(finger('touchend', 1, 60, 230));
    expect(container().classList.contains('animating')).toBe(true);
    expect(wheel()).toEqual(at(4, 0));
  });

  it('is dragged by a finger in a plain browser too, and the tap is not seen twice as a mouse', async () => {
    await toWheel(false);
    const start = finger('touchstart', 1, 60, 240);
    fire(start);
    // Cancelling the touch's default keeps the browser from following it with simulated mouse
    // events, which would move the wheel a second time.
    expect(start.defaultPrevented).toBe(true);
    fire(finger('touchmove', 1, 60, 170));
    fire(finger('touchend', 1, 60, 170));
    expect(wheel()).toEqual(at(5, 0));
  });

  it('a press after a lost release starts a new drag instead of being ignored', async () => {
    await toWheel();
    fire(finger('touchstart', 1, 60, 200));
    fire(finger('touchmove', 1, 60, 270));
    // Finger 1 left without an end; a new finger (no other on the surface) presses.
    fire(finger('touchstart', 3, 60, 240));
    // Finger 1 never ends, so if the wheel still waited for it, this release would be ignored and
    // the row would stay at 4.
    fire(finger('touchend', 3, 60, 310));
    expect(wheel()).toEqual(at(3, 0));
  });

  it.each<[string, Event[], number]>([
    [
      'a mouse drag and release',
      [mouse('mousedown', 60, 200), mouse('mousemove', 60, 340), mouse('mouseup', 60, 340, 0)],
      2,
    ],
    [
      'a mouse released outside the page (moves with no button down)',
      [mouse('mousedown', 60, 200), mouse('mousemove', 60, 270), mouse('mousemove', 60, 500, 0)],
      3,
    ],
    [
      'the window losing the focus mid-drag',
      [mouse('mousedown', 60, 200), mouse('mousemove', 60, 270), new Event('blur')],
      3,
    ],
  ])('with a mouse: %s', async (_what, events, hours) => {
    await toWheel(false);
    for (const event of events) {
      // The press lands on the wheel, but the moves and the release go to the page root, since a
      // mouse may leave the wheel during a drag; losing the focus is an event of the window.
      if (event.type === 'blur') window.dispatchEvent(event);
      else fire(event, event.type === 'mousedown' ? container() : root());
    }
    // In the second case the move to y = 500 comes with no button held, so it ends the drag
    // without counting: the 70 px before it give row 3.
    expect(wheel()).toEqual(at(hours, 0));
    // Nothing moves the wheel once released.
    fire(mouse('mousemove', 60, 900), root());
    expect(wheel()).toEqual(at(hours, 0));
  });

  it('keeps the positions it was left at when the step is shown again', async () => {
    await toWheel();
    fire(finger('touchstart', 1, 60, 310));
    fire(finger('touchend', 1, 60, 310));
    press('#cancelButtonStep3');
    press('#confirmButtonStep2');
    // The tap moved the wheel from the preset 4 to 5; coming back to the step must not apply the
    // preset again.
    expect(wheel()).toEqual(at(5, 0));
  });
});

describe('the duration wheel by keyboard', () => {
  const spin = (id: string) => document.getElementById(id) as HTMLElement;
  const says = (id: string) =>
    ['aria-valuenow', 'aria-valuetext', 'aria-valuemin', 'aria-valuemax'].map((name) =>
      spin(id).getAttribute(name),
    );
  // Returns what `dispatchEvent` gives: false when the wheel took the key and cancelled its
  // default, true when the page may still act on it.
  const keyOn = (id: string, key: string) =>
    spin(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));

  it('two spin buttons that say the preset, move by keys, and hold what Confirm records', async () => {
    await toStatus(today('13:00:00'));
    chooseStatus('cours_donne');
    expect(says('timeSpinHours')).toEqual(['4', '4 h', '0', '11']);
    // The minutes are announced as minutes, 0 to 45, although the column counts rows 0 to 3.
    expect(says('timeSpinMinutes')).toEqual(['0', '00 min', '0', '45']);
    keyOn('timeSpinHours', 'PageDown');
    keyOn('timeSpinHours', 'ArrowUp');
    keyOn('timeSpinMinutes', 'End');
    keyOn('timeSpinMinutes', 'ArrowDown');
    // The hours go 4, 1, 2, since PageDown takes three rows and ArrowUp gives one back. The
    // minutes go to the last row, 3, then down to 2, which is 30 minutes.
    expect(wheel()).toEqual(at(2, 2));
    expect([says('timeSpinHours')[1], says('timeSpinMinutes')[1]]).toEqual(['2 h', '30 min']);
    press('#confirmButtonStep3');
    expect(alertText()).toBe('La durée entrée ne correspond pas à la durée prévue');
    press('#alert-ok');
    expect(queued()?.num_hours).toBe('2.50');
  });

  it('a preset is said at once, and a key it does not use is left to the page', async () => {
    await toStatus(today('13:00:00'));
    chooseStatus('cours_donne');
    setWheel({ hours: 11, quarters: 3 });
    expect([says('timeSpinHours')[1], says('timeSpinMinutes')[1]]).toEqual(['11 h', '45 min']);
    // ArrowUp on the last row changes nothing but is still kept from the page, which could
    // otherwise scroll; Tab must pass so that the focus can leave.
    expect(keyOn('timeSpinHours', 'ArrowUp')).toBe(false);
    expect(keyOn('timeSpinHours', 'Tab')).toBe(true);
    expect(wheel()).toEqual(at(11, 3));
  });
});

describe('Confirm hours', () => {
  // A null position leaves the preset alone, and a null dialog means the duration is accepted.
  // Presets are rounded to the nearest quarter: 110 minutes become 1 h 45 and 115 become 2 h 00,
  // and neither may count as a mismatch. The course past midnight, 22:00 to 01:30, lasts 3 h 30.
  it.each<[string, WizardOptions, [number, number] | null, string | null]>([
    ['the untouched preset of 09:00-10:50 (1 h 45)', today('10:50:00'), null, null],
    ['the untouched preset of 09:00-10:55 (2 h 00)', today('10:55:00'), null, null],
    ['1 h 30 for 90 planned minutes', today('10:30:00'), [1, 2], null],
    [
      '1 h 45 for 90 planned minutes',
      today('10:30:00'),
      [1, 3],
      'La durée entrée ne correspond pas à la durée prévue',
    ],
    [
      'the untouched preset of a past-midnight course',
      {
        ...today('01:30:00'),
        dossier: {
          planned_dates: [plannedDate({ date: '2024-03-05', time_start: '22:00:00', time_end: '01:30:00' })],
        },
      },
      null,
      null,
    ],
    [
      'the untouched preset of a single usual duration, 2.5',
      { dossier: { planned_dates: [], usual_durations: 2.5 } },
      null,
      null,
    ],
    [
      'no planned course: 1 h 00',
      { dossier: { planned_dates: [], usual_durations: [1.5, 2] } },
      [1, 0],
      null,
    ],
    [
      'no planned course: 2 h 00, a usual duration',
      { dossier: { planned_dates: [], usual_durations: [1.5, 2] } },
      [2, 0],
      null,
    ],
    [
      'no planned course: 2 h 15',
      { dossier: { planned_dates: [], usual_durations: [1.5, 2] } },
      [2, 1],
      'La durée entrée ne correspond pas à la durée prévue',
    ],
    ['a planned date without end time: 1 h 00 fits', today(''), [1, 0], null],
    ['0 h 00', today('10:30:00'), [0, 0], 'Veuillez indiquer la durée du cour.'],
  ])('%s', async (_what, options, position, dialog) => {
    await toStatus(options);
    // This status has a duration and, without mandatory comments, no comment step, so an accepted
    // duration leads straight to the send question.
    chooseStatus('cancellation_wo_student_notice');
    if (position) setWheel({ hours: position[0], quarters: position[1] });
    press('#confirmButtonStep3');
    expect(alertText()).toBe(dialog ?? 'Désirez-vous soumettre les informations au serveur tout de suite?');
  });

  // The rows run from 0 to 11. The empty text matters because `Number('')` is 0: read that way, it
  // would pass for 0 h, and with the preset's 30 minutes for a real duration.
  it.each(['12', '-1', '', 'x'])('refuses an hours row "%s" the wheel does not have', async (pos) => {
    await toStatus(today('10:30:00'));
    chooseStatus('cours_donne');
    document.getElementById('timeSelectHours')?.setAttribute('data-pos', pos);
    press('#confirmButtonStep3');
    expect(alertText()).toBe('Veuillez indiquer la durée du cour.');
    expect([paneShown(), queued()]).toEqual([3, undefined]);
  });

  it('a duration that does not fit: Cancel stays, Continue goes on to the comment when comments are mandatory', async () => {
    await toStatus(today('10:30:00', { mandatory_comments: true }));
    chooseStatus('cours_donne');
    setWheel({ hours: 1, quarters: 3 });
    press('#confirmButtonStep3');
    // The comment item shows before the dialog is answered.
    expect(itemHidden('attend-comment')).toBe(false);
    press('#alert-cancel');
    expect(paneShown()).toBe(3);
    // Cancel recorded no consent, so pressing Confirm again with the same duration must ask again
    // before going on.
    press('#confirmButtonStep3');
    press('#alert-ok');
    expect([paneShown(), currentItem()]).toEqual([4, 'attend-comment']);
    expect(document.getElementById('attend-hours-recaps')?.textContent).toBe('1:45');
  });

  it('a duration that does not fit, comments not mandatory: Continue ends the wizard', async () => {
    await toStatus(today('10:30:00'));
    chooseStatus('cours_donne');
    setWheel({ hours: 1, quarters: 3 });
    press('#confirmButtonStep3');
    expect(itemHidden('attend-comment')).toBe(true);
    press('#alert-ok');
    expect(queued()?.num_hours).toBe('1.75');
  });
});

describe('the comment step', () => {
  // At least two characters must remain once the surrounding white space is set aside, yet the
  // accepted text is queued exactly as typed, spaces included.
  it.each<[string, boolean]>([
    ['a', false],
    ['    ', false],
    [' b\n', false],
    ['ok', true],
    ['  ok  ', true],
  ])('%j accepted: %s', async (comment, accepted) => {
    await toStatus({ dossier: { mandatory_comments: true } });
    chooseStatus('cancellation_trainer_notice');
    typeComment(comment);
    press('#confirmButtonStep4');
    if (accepted) {
      expect(queued()?.comments).toBe(comment);
    } else {
      expect(alertText()).toBe('Veuillez fournir un commentaire.');
      expect([paneShown(), queued()]).toEqual([4, undefined]);
    }
  });

  // Previous goes back over the steps really taken: a status without a duration returns to step 2,
  // not to the wheel.
  it.each<[CourseStatus, number, string]>([
    ['cancellation_trainer_notice', 2, 'attend-status'],
    ['cancellation_wo_student_notice', 3, 'attend-hours'],
  ])('Previous from the comment of %s leads to step %i', async (status, pane, item) => {
    await toStatus({ dossier: { mandatory_comments: true } });
    chooseStatus(status);
    if (paneShown() === 3) press('#confirmButtonStep3');
    expect(paneShown()).toBe(4);
    press('#cancelButtonStep4');
    expect([paneShown(), currentItem()]).toEqual([pane, item]);
  });

  it('keeps a comment typed before going back to a status that needs none', async () => {
    await toStatus(today('10:30:00', { mandatory_comments: true }));
    chooseStatus('cancellation_trainer_notice');
    typeComment('typed');
    press('#cancelButtonStep4');
    chooseStatus('cancellation_student_notice');
    // The new status asks for no comment, but the text typed earlier still goes with the record,
    // while the duration is 0.
    expect(queued()).toMatchObject({
      status: 'cancellation_student_notice',
      comments: 'typed',
      num_hours: 0,
    });
  });
});

describe('the queued course status', () => {
  it.each<[CourseStatus, [number, number], string, boolean]>([
    ['cours_donne', [2, 1], '2.25', true],
    ['cancellation_wo_student_notice', [0, 3], '0.75', false],
  ])('%s of %j queues num_hours %s, stored at once', async (status, [hours, quarters], text, awaiting) => {
    await toStatus(today('10:30:00'));
    chooseStatus(status);
    setWheel({ hours, quarters });
    press('#confirmButtonStep3');
    // 2 h 15 does not fit the 90 planned minutes and brings up the warning, which has to be
    // accepted before anything is queued.
    if (alertText() === 'La durée entrée ne correspond pas à la durée prévue') press('#alert-ok');
    expect(queued()?.num_hours).toBe(text);
    // `in` looks for the key itself, so a field present with the value undefined would be noticed
    // too.
    expect('awaitingRegister' in (queued() ?? {})).toBe(awaiting);
    const storedSync = stored().sync as {
      dossiers: Record<string, { status: CourseStatusRecord }>;
      length: number;
    };
    expect(storedSync.dossiers['d-1']?.status).toEqual(queued());
    // `length` is stored beside the dossiers and must agree with them: one dossier queued, and the
    // counter on the page says 1.
    expect(storedSync.length).toBe(1);
    expect(stored()).not.toHaveProperty('tmpPresence');
    expect(worksheet()).toBeUndefined();
    expect(document.getElementById('unsynced-files-counter')?.textContent).toBe('1');
  });

  it('carries the replacement date chosen in the list', async () => {
    await startWizard({
      dossier: {
        mandatory_comments: true,
        planned_dates: [plannedDate({ uuid: 'pd-7', date: '2024-03-01' })],
      },
    });
    press('#confirmButtonStep1');
    press('#attendance-dates-text .plannedDateButton[data-uuid="pd-7"]');
    press('#attendance-dates-ok');
    chooseStatus('cancellation_student_notice');
    // The record carries the identifier of the planned date that was picked, not its day.
    expect(queued()?.replacementDate).toBe('pd-7');
  });
});

describe('the worksheet', () => {
  it.each<[string, () => void]>([
    ["the reminder's save, which keeps the working values", () => APP.saveData(undefined, false)],
    ['the save that hands the record to another window', () => saveForHandOver(() => {})],
  ])('stays out of the stored record through %s, mid-wizard, and the steps go on', async (_save, save) => {
    await toStatus(today('10:30:00'));
    chooseStatus('cours_donne');
    // A marker that proves the save really wrote something; without it, the missing worksheet
    // could just mean that nothing was saved.
    APP.data.lastReminder = 42;
    save();
    expect(stored().lastReminder).toBe(42);
    expect(stored()).not.toHaveProperty('tmpPresence');
    // Only the stored copy leaves the worksheet out. In memory it must survive the save, or the
    // steps that follow would have nothing to finish.
    expect(worksheet()).toMatchObject({ status: 'cours_donne', foundDate: true });
    setWheel({ hours: 1, quarters: 2 });
    press('#confirmButtonStep3');
    expect(queued()).toMatchObject({ status: 'cours_donne', num_hours: '1.50' });
    expect(worksheet()).toBeUndefined();
  });
});

describe('the send question and the reminder', () => {
  async function cancelledCourse(options: Partial<WizardOptions> = {}): Promise<void> {
    await toStatus(options);
    chooseStatus('cancellation_student_notice');
    expect(queued()).toBeDefined();
  }
  const closed = () => [shows('attendance-add'), env.inTheMiddleOfSomething];

  it('Yes closes the wizard, lowers the busy flag, then starts a sending', async () => {
    await cancelledCourse();
    // The check runs inside the call, so it sees the page at the moment the sending starts;
    // looking only after the press could not tell whether the wizard closed before or after.
    sendContent.mockImplementation(() => expect(closed()).toEqual([false, false]));
    press('#alert-ok');
    expect(sendContent).toHaveBeenCalledTimes(1);
    expect(closed()).toEqual([false, false]);
  });

  it('No shows the reminder, whose OK closes the wizard', async () => {
    await cancelledCourse();
    press('#alert-cancel');
    expect(alertText()).toBe(
      "N'oubliez-pas de synchroniser vos données lorsque vous aurez accès à Internet.",
    );
    expect(shows('attendance-add')).toBe(true);
    press('#alert-ok');
    expect(closed()).toEqual([false, false]);
    expect(sendContent).not.toHaveBeenCalled();
  });

  it('offline, shows only the reminder', async () => {
    await cancelledCourse({ online: false });
    expect(alertText()).toBe(
      "N'oubliez-pas de synchroniser vos données lorsque vous aurez accès à Internet.",
    );
    press('#alert-ok');
    expect(closed()).toEqual([false, false]);
  });

  it('leaves the report of a failed save showing instead of asking to send, and closes the wizard', async () => {
    await toStatus({});
    // Put in place only now, so that opening the wizard can still save. The method is replaced on
    // the prototype, where `localStorage` finds it.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    chooseStatus('cancellation_student_notice');
    expect(alertText()).toMatch(/\(S3\)$/);
    expect(closed()).toEqual([false, false]);
    // The failed save loses nothing in memory: the course stays queued there although it could not
    // be written.
    expect(queued()?.status).toBe('cancellation_student_notice');
  });

  it.each<[string, boolean, () => void]>([
    ['the question, by its close control', false, () => press('#alert .close-overlay')],
    ['the question, by the back action', false, () => backButton()],
    ['the reminder, by its close control', true, () => press('#alert .close-overlay')],
    ['the reminder, by the back action', true, () => backButton()],
  ])('closes the wizard when %s is dismissed', async (_what, reminder, dismiss) => {
    await cancelledCourse();
    // No on the question leads to the reminder, so one set-up serves both dialogs.
    if (reminder) press('#alert-cancel');
    dismiss();
    // Lets pending promises settle before looking, as the wizard may close only after the dialog's
    // dismissal has been passed on.
    await flushPromises();
    expect([shows('alert'), ...closed()]).toEqual([false, false, false]);
    expect(queued()?.status).toBe('cancellation_student_notice');
    expect(sendContent).not.toHaveBeenCalled();
  });
});
