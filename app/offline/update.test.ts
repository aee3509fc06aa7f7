import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../api/client';
import { setReloader } from '../platform/view-host';
import { useSteppedClock, type SteppedClock } from '../testing/clock';
import { storedContent } from '../testing/fixtures';
import { startTestApp } from '../testing/mount';
import { until } from '../testing/page';
import { NOTICE_MS, RECHECK_MS, resetUpdates, updateTookOver, updateWaiting } from './update';

const shell = vi.hoisted(() => ({ applyWaitingUpdate: vi.fn() }));
vi.mock('../platform/offline-shell', async (original) => ({
  ...(await original<typeof import('../platform/offline-shell')>()),
  applyWaitingUpdate: shell.applyWaitingUpdate,
}));

/**
 * A new version of the app's files is applied only at a safe moment: the notice first, then the
 * waiting worker takes over and the page reloads; never while anything is open, typed or sent.
 */

let clock: SteppedClock;
let reloads: number;

const noticeShown = (): boolean =>
  document.getElementById('appUpdate')?.classList.contains('visible') ?? false;
const open = (id: string): void => document.getElementById(id)?.classList.add('visible');
const close = (id: string): void => document.getElementById(id)?.classList.remove('visible');

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Reminded just now, so that start-up leaves the content on screen without a dialog.
  startTestApp({ stored: storedContent({ lastReminder: Date.now() }) });
  await until(() => !document.getElementById('body')?.classList.contains('loading'));
  expect(document.querySelectorAll('.overlay.visible')).toHaveLength(0);
  clock = useSteppedClock();
  reloads = 0;
  setReloader(() => (reloads += 1));
  resetUpdates();
  shell.applyWaitingUpdate.mockClear();
});

afterEach(() => {
  resetUpdates();
  API.working = false;
});

/** Each busy moment, and how it ends. */
const busy: { case: string; begin: () => void; end: () => void }[] = [
  { case: 'the wizard is open', begin: () => open('attendance-add'), end: () => close('attendance-add') },
  { case: 'a register is open', begin: () => open('attendance-edit'), end: () => close('attendance-edit') },
  {
    case: 'a signature is being taken',
    begin: () => open('attendance-sign'),
    end: () => close('attendance-sign'),
  },
  { case: 'a dialog shows', begin: () => open('alert'), end: () => close('alert') },
  { case: 'records are being sent', begin: () => open('sync'), end: () => close('sync') },
  {
    case: 'the pending-records screen is open',
    begin: () => open('non-synced-files'),
    end: () => close('non-synced-files'),
  },
  {
    case: 'a request is in flight',
    begin: () => (API.working = true),
    end: () => (API.working = false),
  },
  {
    case: 'an e-mail is typed on the sign-in screen',
    begin: () => {
      open('login');
      (document.getElementById('loginFormEmail') as HTMLInputElement).value = 'a@b.c';
    },
    end: () => {
      (document.getElementById('loginFormEmail') as HTMLInputElement).value = '';
    },
  },
  {
    case: 'a message is being written',
    begin: () => {
      document
        .getElementById('paneContractsContent')
        ?.insertAdjacentHTML('beforeend', '<textarea id="chatMessageComposerText">Bonjour</textarea>');
    },
    end: () => document.getElementById('chatMessageComposerText')?.remove(),
  },
];

describe('a new version of the app', () => {
  it('shows the notice at a safe moment, then lets the waiting version take over and reloads', () => {
    updateWaiting();
    expect(noticeShown()).toBe(true);
    expect(shell.applyWaitingUpdate).not.toHaveBeenCalled();
    clock.advance(NOTICE_MS);
    expect(shell.applyWaitingUpdate).toHaveBeenCalledOnce();
    expect(reloads).toBe(0);
    updateTookOver();
    expect(reloads).toBe(1);
  });

  it.each(busy)('waits while $case, without a notice, and applies once it is over', ({ begin, end }) => {
    begin();
    updateWaiting();
    clock.advance(10 * RECHECK_MS);
    expect(noticeShown()).toBe(false);
    expect(shell.applyWaitingUpdate).not.toHaveBeenCalled();

    end();
    clock.advance(RECHECK_MS);
    expect(noticeShown()).toBe(true);
    clock.advance(NOTICE_MS);
    expect(shell.applyWaitingUpdate).toHaveBeenCalledOnce();
  });

  it.each(busy)('puts the update back to waiting when $case during the notice', ({ begin }) => {
    updateWaiting();
    expect(noticeShown()).toBe(true);
    begin();
    clock.advance(NOTICE_MS);
    expect(noticeShown()).toBe(false);
    expect(shell.applyWaitingUpdate).not.toHaveBeenCalled();
  });

  it('does not reload when a register opened between the request and the take-over; reloads once it is closed', () => {
    updateWaiting();
    clock.advance(NOTICE_MS);
    open('attendance-edit');
    updateTookOver();
    clock.advance(10 * RECHECK_MS);
    expect(reloads).toBe(0);

    close('attendance-edit');
    clock.advance(RECHECK_MS + NOTICE_MS);
    expect(reloads).toBe(1);
    expect(shell.applyWaitingUpdate).toHaveBeenCalledOnce();
  });

  it('reloads at a safe moment, after the notice, when another tab applied the new version', () => {
    open('attendance-add');
    updateTookOver();
    clock.advance(RECHECK_MS);
    expect(reloads).toBe(0);
    close('attendance-add');
    clock.advance(RECHECK_MS);
    expect(noticeShown()).toBe(true);
    expect(reloads).toBe(0);
    clock.advance(NOTICE_MS);
    expect(reloads).toBe(1);
  });
});
