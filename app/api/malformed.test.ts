import { describe, expect, it } from 'vitest';
import { getText } from '../i18n/lookup';
import { APP } from '../storage/app-data';
import type { AppData } from '../records/app-data';
import { sendContent } from '../sync/send';
import { faq, storedContent, user } from '../testing/fixtures';
import {
  answersOf,
  opOf,
  over,
  queue,
  report,
  stored,
  useBrokenNet,
  walkScreens,
  trackMalformed,
  type Op,
} from '../testing/malformed';
import { flushPromises, startTestApp } from '../testing/mount';
import { alertText, shows, submitSignIn, until } from '../testing/page';
import { loadContent } from './content';

/**
 * The operations of the download and the sending answered the way a broken proxy or a wrong
 * server may answer them (the table is in testing/malformed.ts). For each answer: nothing is
 * thrown uncaught; the app shows its standard report, or draws what it can and every screen
 * of the content then draws it; good stored data is never replaced by the broken answer; the
 * queue of pending records stays whole.
 */

/** Answers tried, and uncaught errors seen, over the file. */
const { figures, uncaught } = trackMalformed('Download and sending');

it('walks every screen of the content on good answers', async () => {
  // The walk must reach every screen, or the tables below would prove nothing of them.
  startTestApp({ stored: storedContent({ timestamp: Date.now() }) });
  await flushPromises();
  const net = useBrokenNet('faq', JSON.stringify(faq()));
  loadContent();
  await until(over(net));
  expect(shows('sync')).toBe(false);
  expect([...(await walkScreens())].sort()).toEqual([
    'faq',
    'manuals',
    'page',
    'register',
    'signature',
    'wizard',
  ]);
  expect(uncaught().map(String)).toEqual([]);
});

const DOWNLOAD: Op[] = ['auth', 'profil', 'dossiers', 'planned_dates', 'manuals', 'submittedcourses', 'faq'];
const CODES: Partial<Record<Op, string>> = {
  planned_dates: 'D1',
  manuals: 'D2',
  submittedcourses: 'D3',
  faq: 'D4',
  dossiers: 'D5',
  profil: 'D6',
};

describe.each(DOWNLOAD)('a broken answer of %s in a download', (op) => {
  it.each(answersOf(op).map((entry) => [entry.name, entry.body]))('%s', async (_name, body) => {
    figures.answers += 1;
    // Work in progress is carried over by every swap without a question; sign-in starts from
    // the records kept for another facilitator.
    const inProgress = queue();
    (inProgress.dossiers?.['d-1']?.status as { awaitingRegister?: boolean }).awaitingRegister = true;
    const held = [{ id: 99, sync: queue() }];
    const record: AppData =
      op === 'auth' ? { heldSync: held } : storedContent({ timestamp: Date.now(), sync: inProgress });
    startTestApp({ stored: record });
    await flushPromises();
    const before = localStorage.getItem('savedData');
    const net = useBrokenNet(op, body);
    if (op === 'auth') submitSignIn('elise@example.test', 'secret');
    else loadContent();
    await until(over(net));

    const code = CODES[op];
    const text = alertText();
    // A report stays readable, whatever the server put in its detail.
    expect(text?.length ?? 0).toBeLessThan(1000);
    if (shows('sync')) {
      // Refused: the standard report, and nothing stored over the good record.
      expect(text).toMatch(report(code ?? 'D\\d'));
      expect(localStorage.getItem('savedData')).toBe(before);
    } else if (op === 'auth' && shows('login')) {
      expect(text).toBe(getText('login.errors.unhandled'));
      expect(localStorage.getItem('savedData')).toBe(before);
    } else {
      // Drawn. The record in force has an owner for the records made from now on.
      expect(APP.data.user?.id).toSatisfy(
        (id) => typeof id === 'number' || (typeof id === 'string' && id !== ''),
      );
      // The queue is whole in memory and in what is stored (the new record, or the old one
      // when the new one does not fit the store); a profile of another facilitator (another
      // id) keeps the records aside for the first.
      for (const kept of [APP.data, stored()]) {
        if (op === 'auth') expect(kept.heldSync).toEqual(held);
        else if (kept.user?.id === user.id) expect(kept.sync?.dossiers).toEqual(inProgress.dossiers);
        else
          expect(kept.heldSync).toEqual([{ id: user.id, sync: { ...inProgress, length: 3, nbDossier: 1 } }]);
      }
      // Then every screen draws the record.
      await walkScreens();
    }
    expect(uncaught().map(String)).toEqual([]);
  });
});

/* ---------------------------------------------------------------------------------------- */

const SENDING: Op[] = ['submitcourse', 'submitpresence', 'handoutmanual'];
const SEND_CODES: Partial<Record<Op, string>> = {
  submitcourse: 'U2',
  submitpresence: 'U1',
  handoutmanual: 'U3',
};

describe.each(SENDING)('a broken answer of %s in a sending', (op) => {
  it.each(answersOf(op).map((entry) => [entry.name, entry.body]))('%s', async (_name, body) => {
    figures.answers += 1;
    startTestApp({ stored: storedContent({ timestamp: Date.now(), sync: queue() }) });
    await flushPromises();
    const net = useBrokenNet(op, body);
    sendContent();
    await until(over(net));

    const records = APP.data.sync?.dossiers?.['d-1'];
    expect(alertText()?.length ?? 0).toBeLessThan(1000);
    if (shows('sync')) {
      expect(alertText()).toMatch(report(SEND_CODES[op] as string));
      // Nothing left the queue; what the server took is marked, the rest is not.
      const kept = stored().sync?.dossiers?.['d-1'];
      expect(kept?.presence?.map((p) => p.pid_pk)).toEqual(['p1']);
      expect(kept?.manual?.map((m) => m.manualtogive_pk)).toEqual(['m-1']);
      expect(kept?.status?.status).toBe('cours_donne');
      if (op === 'handoutmanual') expect(kept?.manual?.[0]?.accepted).toBeUndefined();
      if (op === 'submitpresence') expect(kept?.presence?.[0]?.accepted).toBeUndefined();
      expect(records).toBeDefined();
    } else {
      // Every record was taken: the queue is empty only because every answer accepted it.
      expect(net.exchanges.map((exchange) => opOf(exchange.url)).filter((o) => SENDING.includes(o))).toEqual([
        'submitcourse',
        'handoutmanual',
        'submitpresence',
      ]);
      await walkScreens();
    }
    expect(uncaught().map(String)).toEqual([]);
  });
});
