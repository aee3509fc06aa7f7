import type { Dossier } from '../records/server';
import { sheet } from '../attendance/worksheet';
import { createTestBridge, type TestBridge } from './bridge';
import { setNow } from '../base/clock';
import type { PendingEntry } from '../records/queue';
import { dossier, storedContent } from './fixtures';
import { flushPromises, startTestApp, tap, type Wire } from './mount';

/**
 * For tests of the attendance wizard: the app started on one dossier with a pinned clock, the
 * dossier page open and the wizard opened from its attendance button, and the few moves a
 * facilitator makes in it.
 */

/** 10:00 on Tuesday 5 March 2024 in Toronto, the zone the wizard tests run in unless they say otherwise. */
export const NOW = '2024-03-05T15:00:00Z';

export interface WizardOptions {
  dossier?: Partial<Dossier>;
  sync?: Record<string, PendingEntry>;
  now?: string;
  /** Touch mode, on the bridge (default), or mouse events in a plain browser. */
  touch?: boolean;
  online?: boolean;
  wire?: Wire;
  /** Leave the wizard closed (the dossier page open). */
  closed?: boolean;
}

export let touchMode = true;

/** Taps a control in the test's input mode. */
export function press(target: string | Element): void {
  tap(target, { touch: touchMode });
}

export async function startWizard(options: WizardOptions = {}): Promise<TestBridge | undefined> {
  touchMode = options.touch ?? true;
  const device = touchMode ? createTestBridge({ online: options.online ?? true }) : undefined;
  startTestApp({
    ...(device ? { bridge: device } : {}),
    stored: storedContent({
      // Downloaded just now by the real clock of the start-up, so the reminder does not ask.
      timestamp: Date.now(),
      dossiers: [dossier(options.dossier)],
      ...(options.sync ? { sync: { dossiers: options.sync } } : {}),
    }),
    ...(options.wire ? { wire: options.wire } : {}),
  });
  if (device) {
    device.fireReady();
    await flushPromises();
  }
  const instant = Date.parse(options.now ?? NOW);
  setNow(() => instant);
  press('.asideDossierLink');
  if (!options.closed) press('#presenceButton');
  return device;
}

export const worksheet = sheet;

/** Moves the calendar to that month (0-11) with Previous and Next, then taps the day. */
export function pickDay(year: number, month: number, day: number): void {
  for (let guard = 0; guard < 240; guard++) {
    const view = worksheet()?.calendar?.view;
    if (!view) throw new Error('No calendar');
    const diff = (year - view[0]) * 12 + (month - view[1]);
    if (diff === 0) break;
    press(diff < 0 ? '#calendarHeaderPrev' : '#calendarHeaderNext');
  }
  press(`#calendarCtn [data-year="${year}"][data-month="${month}"][data-day="${day}"]:not(.disabled)`);
}

/** The pane shown (1-4), or 0 when none is. */
export function paneShown(): number {
  const pane = document.querySelector('#attendance-add .step.visible');
  return pane ? Number(pane.id.replace('step-', '')) : 0;
}

export const currentItem = (): string | undefined =>
  document.querySelector('#attendance-add .step-item.current')?.id;

export const itemHidden = (id: string): boolean =>
  document.getElementById(id)?.classList.contains('hidden') ?? false;

export function chooseStatus(status: string): void {
  press(`#statusList [data-status="${status}"]`);
  press('#confirmButtonStep2');
}

export function typeComment(text: string): void {
  (document.getElementById('comment') as HTMLTextAreaElement).value = text;
}
