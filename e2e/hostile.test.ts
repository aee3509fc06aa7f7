import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { dangerousNodes, hostilePayloads, PWNED_FLAG } from '../app/testing/hostile-markup';
import type { RunningServer } from '../server/index';
import { keepScreenshot } from './browser';
import { closeJourney, confirmRegister, openJourney, signInAsDemo } from './journey';
import { watchPages } from './page-problems';

/**
 * The hostile markup corpus against every server text that reaches a screen, in Chromium. The
 * reference API answers as a compromised intranet would: every text field of the profile, the
 * dossiers, their participants, planned dates and manuals, the FAQ, the contracts and the
 * messages carries a payload of the corpus (app/testing/hostile-markup.ts), and so does every
 * picture address. One record per payload: N dossiers whose own fields each carry one payload, a
 * dossier with N participants, N planned dates and N manuals, N FAQ entries, N contracts, a
 * thread of N messages; the profile gets each payload in turn through the stored record and a
 * reload (the offline start).
 *
 * The facilitator then goes through every screen that shows those texts, by taps: the list,
 * every dossier page, the FAQ and each answer, the wizard with its replacement list, the
 * register and its pad, the manual list, the pending-records screen, the contracts list, every
 * contract and the conversation. Counted all along: payload runs (the flag, from any frame),
 * native dialogs, new windows, navigations of the page; and, after each screen, what stayed in
 * the page that could run (handlers, scripts, frames, forbidden addresses), against the page as
 * it stood before any server text. Each tap must reach its control and open the next screen, so
 * a cover over the screen fails too. The context bypasses any content-security-policy, so what
 * is measured is the app's own escaping, with or without a policy on the page.
 */

const N = hostilePayloads.length;
const WIDTH = 1280;
const SLIDE_MS = 300;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** What ran or moved: payload flags, dialogs, windows; navigations of the page. */
const executions: string[] = [];
const navigations: string[] = [];
/** Main-frame navigations the journey itself makes (sign-in, reloads) are expected. */
let ownNavigation = false;
/** What the page held that could run before any server text was drawn. */
let baseline: string[] = [];

/** Every (field, payload) pair put into an answer or a stored record, for the closing figure. */
const tried = new Map<string, Set<number>>();

function payload(field: string, index: number): string {
  const chosen = hostilePayloads[index % N]!;
  let ids = tried.get(field);
  if (!ids) tried.set(field, (ids = new Set()));
  ids.add(chosen.id);
  return chosen.text;
}

// ----- The hostile answers -----

type Json = Record<string, unknown>;

const RICH = 'hostile-rich';

function dossiers(template: Json): Json[] {
  const list: Json[] = Array.from({ length: N }, (_, i) => {
    const p = (field: string) => payload(`dossier.${field}`, i);
    return {
      ...template,
      uuid: `hostile-d${i}`,
      folder_number: p('folder_number'),
      level_name: p('level_name'),
      client: { name: p('client.name'), logo_url: p('client.logo_url') },
      participants_string: p('participants_string'),
      announcement: p('announcement'),
      timezone: p('timezone'),
      schedule: p('schedule'),
      location_address: p('location_address'),
      date_start: p('date_start'),
      date_end: p('date_end'),
      account_managers: [
        { first_name: p('account_managers.first_name'), last_name: p('account_managers.last_name') },
      ],
      participants_in_dossier: [],
    };
  });
  // The dossier of the wizard and the register: its period and bounds stay readable so a day
  // can be chosen; its lists carry the payloads.
  const participants = Array.from({ length: N }, (_, j) => ({
    uuid: `hostile-p${j}`,
    training_start: template.date_start,
    participant: {
      first_name: payload('participant.first_name', j),
      last_name: payload('participant.last_name', j),
      email: payload('participant.email', j),
    },
  }));
  list.push({
    ...template,
    uuid: RICH,
    folder_number: hostilePayloads[0]!.text,
    client: { name: hostilePayloads[1]!.text },
    mandatory_comments: true,
    participants_in_dossier: participants,
  });
  return list;
}

const plannedDates = (): Json[] =>
  Array.from({ length: N }, (_, j) => {
    const p = (field: string) => payload(`planned_date.${field}`, j);
    return {
      uuid: `hostile-pd${j}`,
      date: p('date'),
      time_start: p('time_start'),
      time_end: p('time_end'),
      num_hours: 1,
      given: false,
      timezone: p('timezone'),
      trainer: { first_name: p('trainer.first_name'), last_name: p('trainer.last_name') },
    };
  });

/** N manuals due, then N handed out (whose date shows): every payload in every manual text. */
const manuals = (): Json[] =>
  Array.from({ length: 2 * N }, (_, j) => {
    const given = j >= N;
    const p = (field: string) => payload(`manual.${field}`, j);
    return {
      uuid: `hostile-m${j}`,
      manual: { name: p('manual.name') },
      participant_in_dossier: {
        participant: { first_name: p('participant.first_name'), last_name: p('participant.last_name') },
      },
      given,
      date_given: given ? p('date_given') : null,
    };
  });

const faq = (): Json[] =>
  Array.from({ length: N }, (_, i) => ({ title: payload('faq.title', i), text: payload('faq.text', i) }));

const contracts = (): Json[] =>
  Array.from({ length: N }, (_, i) => {
    const p = (field: string) => payload(`contract.${field}`, i);
    return {
      uuid: `hostile-c${i}`,
      has_applied: true,
      thread_pk: `hostile-t${i}`,
      attribution: {
        level: p('level'),
        urgent: i % 3 === 0,
        date_start: p('date_start'),
        folder_number: p('folder_number'),
        client: { name: p('client.name'), logo_url: p('client.logo_url') },
        num_hours: p('num_hours'),
        location: p('location'),
        account_managers: [
          { first_name: p('account_managers.first_name'), last_name: p('account_managers.last_name') },
        ],
        description: p('description'),
        schedule: p('schedule'),
        timezone: p('timezone'),
        participants: p('participants'),
      },
    };
  });

const thread = (): Json[] =>
  Array.from({ length: N }, (_, j) => {
    const p = (field: string) => payload(`message.${field}`, j);
    return {
      uuid: `hostile-msg${j}`,
      text: p('text'),
      created_by: {
        first_name: p('created_by.first_name'),
        last_name: p('created_by.last_name'),
        thumb_url: p('created_by.thumb_url'),
      },
      date_created: p('date_created'),
    };
  });

function profile(real: Json, round: number): Json {
  const p = (field: string) => payload(`profile.${field}`, round);
  return {
    ...real,
    first_name: p('first_name'),
    last_name: p('last_name'),
    email: p('email'),
    thumb_url: p('thumb_url'),
  };
}

const json = (route: Route, body: unknown) =>
  route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) });

/** The API as a compromised intranet answers it; sign-in and the sending go to the real server. */
async function hostileApi(route: Route): Promise<void> {
  const path = new URL(route.request().url()).pathname.replace(/^\/(fr|en)\/api\//, '').replace(/\/$/, '');
  if (path === 'profil')
    return json(route, profile(JSON.parse(await (await route.fetch()).text()) as Json, 0));
  if (path === 'dossiers') {
    const real = JSON.parse(await (await route.fetch()).text()) as Json[];
    const template = real.find((d) => d.mandatory_comments === true) ?? real[0]!;
    return json(route, dossiers(template));
  }
  const detail = /^dossiers\/([^/]+)\/(planned_dates|manuals|submittedcourses)$/.exec(path);
  if (detail) {
    const rich = decodeURIComponent(detail[1]!) === RICH;
    if (detail[2] === 'planned_dates') return json(route, rich ? plannedDates() : []);
    if (detail[2] === 'manuals') return json(route, rich ? manuals() : []);
    return json(route, []);
  }
  if (path === 'faq') return json(route, faq());
  if (path === 'contracts') return json(route, contracts());
  if (path.startsWith('discussionthread/')) return json(route, thread());
  if (path.startsWith('messagesafter/')) return json(route, []);
  if (path === 'markthreadread') return json(route, {});
  return route.continue();
}

// ----- Watching -----

async function watch(target: BrowserContext): Promise<void> {
  await target.exposeBinding('__hostileRan', (_source, what: string) => executions.push(what));
  await target.addInitScript((flag) => {
    // In every frame: a payload that sets the flag (here or from a frame, on its parent) reports at once.
    let value: unknown;
    Object.defineProperty(window, flag, {
      configurable: false,
      get: () => value,
      set: (next: unknown) => {
        value = next;
        const report = (window as unknown as Record<string, ((what: string) => unknown) | undefined>)
          .__hostileRan;
        void report?.(`flag ${String(next)} in ${location.href}`);
      },
    });
  }, PWNED_FLAG);
}

async function expected<T>(navigation: () => Promise<T>): Promise<T> {
  ownNavigation = true;
  try {
    return await navigation();
  } finally {
    ownNavigation = false;
  }
}

/** What could run that the page did not hold before any server text was drawn. */
async function newDangers(): Promise<string[]> {
  const now = await page.evaluate(dangerousNodes);
  return now.filter((entry) => !baseline.includes(entry));
}

async function expectNothingRan(screen: string): Promise<void> {
  await page.waitForTimeout(200);
  // What ran is known here first: a payload that keeps a dialog open would stall the page.
  expect({ screen, executions, navigations }).toEqual({ screen, executions: [], navigations: [] });
  expect(
    await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], PWNED_FLAG),
  ).toBe(undefined);
  expect({ screen, dangers: await newDangers() }).toEqual({ screen, dangers: [] });
}

/** Every address a picture was shown from, gathered on each screen. */
const pictures = new Set<string>();

/** Gathers the addresses pictures are shown from in the page: backgrounds and images. */
const gatherPictures = async () => {
  for (const address of await pictureSources()) pictures.add(address);
};

const pictureSources = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#body *'))
      .flatMap((view) => {
        const background = /url\("?(.*?)"?\)$/.exec(view.style.backgroundImage)?.[1];
        const image = view instanceof HTMLImageElement ? view.getAttribute('src') : null;
        return [background, image];
      })
      .filter((address): address is string => typeof address === 'string' && address !== ''),
  );

const visible = (id: string) =>
  page.waitForFunction((view) => document.getElementById(view)?.classList.contains('visible'), id);
const hidden = (id: string) =>
  page.waitForFunction((view) => !document.getElementById(view)?.classList.contains('visible'), id);

// ----- The journey -----

beforeAll(async () => {
  ({ server, browser } = await openJourney());
  context = await browser.newContext({
    viewport: { width: WIDTH, height: 800 },
    deviceScaleFactor: 1,
    locale: 'fr-CA',
    bypassCSP: true,
  });
  await watchPages(context);
  await watch(context);
  page = await context.newPage();
  context.on('page', (opened) => executions.push(`window ${opened.url()}`));
  page.on('dialog', (dialog) => {
    executions.push(`dialog ${dialog.message()}`);
    // A dialog of a frame already gone can't be dismissed: it is counted all the same.
    dialog.dismiss().catch(() => undefined);
  });
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !ownNavigation) navigations.push(frame.url());
  });
  await context.route(/\/(fr|en)\/api\//, hostileApi);
  await expected(() => page.goto(server.url));
  await page.waitForSelector('#login.visible');
  baseline = await page.evaluate(dangerousNodes);
  await expected(() => signInAsDemo(page, server.url));
});

afterAll(async () => {
  const fields = tried.size;
  const pairs = [...tried.values()].reduce((sum, ids) => sum + ids.size, 0);
  console.log(
    `hostile corpus: ${N} payloads x ${fields} fields = ${pairs} tried; ` +
      `${executions.length} executions, ${navigations.length} navigations`,
  );
  await context?.close();
  await closeJourney(server, browser);
});

// Each screen is visited once per payload: longer than a journey's default.
describe('hostile markup from the server', { timeout: 240_000 }, () => {
  it('runs nothing in the dossier list or on any dossier page', async () => {
    await expectNothingRan('list');
    expect(await page.locator('.asideDossierLink').count()).toBe(N + 1);
    for (let position = 0; position <= N; position++) {
      await page.click(`.asideDossierLink[data-pos="${position}"]`);
      await page.waitForSelector('#app.state-2 #pane1content.visible');
      if (position < N) {
        // Shown as it was sent: as text, whole.
        const text = hostilePayloads[position]!.text;
        await expect.poll(() => page.textContent('#folderTitle')).toBe(`${text}\u00a0/\u00a0${text}`);
      }
      await gatherPictures();
      // A hover over the top of the page (the announcement), where a handler would wait for one.
      await page.hover('#dossierContentTop');
    }
    await page.waitForTimeout(SLIDE_MS);
    expect(await page.locator('#dossierContentBottom .planned-date').count()).toBe(N);
    await keepScreenshot(page, `hostile-dossier-${WIDTH}`);
    await expectNothingRan('dossier pages');
  });

  it('runs nothing in the FAQ, and every answer opens', async () => {
    await page.click('.navLink[data-for="paneFAQ"]');
    await page.waitForSelector('#paneFAQ.active');
    const answerInView = (i: number) =>
      page.evaluate((pos) => {
        const area = document.getElementById('paneFAQContentWrapper')?.getBoundingClientRect();
        const answer = document.getElementById(`faqContent${pos}`)?.getBoundingClientRect();
        return !!area && !!answer && answer.bottom > area.top && answer.top < area.bottom;
      }, i);
    for (let i = 0; i < N; i++) {
      await page.click(`#asideFaqLink${i}`);
      await expect.poll(() => answerInView(i)).toBe(true);
    }
    await keepScreenshot(page, `hostile-faq-${WIDTH}`);
    await expectNothingRan('FAQ');
  });

  it('runs nothing in the wizard, its replacement list, the register, the pad or the manual list', async () => {
    await page.click('.navLink[data-for="paneFolders"]');
    await page.click(`.asideDossierLink[data-pos="${N}"]`);
    await page.waitForSelector('#pane1content.visible');
    await page.click('#presenceButton');
    await visible('attendance-add');
    await page.click('#confirmButtonStep1');

    // Today has no planned date and comments are due: the planned dates to replace are offered.
    await visible('attendance-dates');
    expect(await page.locator('#attendance-dates-text .plannedDateButton:not(.last)').count()).toBe(N);
    await keepScreenshot(page, `hostile-replacement-${WIDTH}`);
    await page.click('#attendance-dates-text .plannedDateButton >> nth=0');
    await page.click('#attendance-dates-ok');
    await page.waitForSelector('#step-2.visible');
    await page.click('#statusList [data-status="cours_donne"]');
    await page.click('#confirmButtonStep2');
    await page.waitForSelector('#step-3.visible');
    await page.click('#confirmButtonStep3');
    // Whatever the steps still ask (a duration that does not fit, a comment), answered on.
    await page.waitForFunction(() =>
      ['alert', 'step-4', 'attendance-edit'].some((id) =>
        document.getElementById(id)?.classList.contains('visible'),
      ),
    );
    if (await page.isVisible('#alert.visible')) await page.click('#alert-ok');
    if (await page.isVisible('#step-4.visible')) {
      await page.fill('#comment', 'Salle 204');
      await page.click('#confirmButtonStep4');
    }

    await visible('attendance-edit');
    const rows = page.locator('#registryList .student-container');
    await expect.poll(() => rows.count()).toBe(N);
    await rows.nth(0).locator('[data-for="present"]').click();
    await visible('attendance-sign');
    expect(await page.textContent('#attendance-sign-name')).toBe(
      `${hostilePayloads[0]!.text} ${hostilePayloads[0]!.text}`,
    );
    await page.click('#cancel-signature');
    await hidden('attendance-sign');
    // Every row marked (absent needs no signature), so the register may be confirmed.
    for (let row = 0; row < N; row++) await rows.nth(row).locator('[data-for="absent"]').click();
    await expect.poll(() => page.locator('#registryList .student-container.confirmed').count()).toBe(N);
    await keepScreenshot(page, `hostile-register-${WIDTH}`);
    await expectNothingRan('register');
    await confirmRegister(page, false);
    await page.click('#alert-cancel'); // not now
    await page.click('#alert-ok');
    await hidden('attendance-edit');

    await page.click('#manualButton');
    await visible('attendance-edit');
    await expect.poll(() => rows.count()).toBe(2 * N);
    await page
      .locator('#registryList .student-container:not(.uncancellable) [data-for="gotmanual"]')
      .first()
      .click();
    await visible('attendance-sign');
    await page.click('#cancel-signature');
    await hidden('attendance-sign');
    await keepScreenshot(page, `hostile-manuals-${WIDTH}`);
    await expectNothingRan('manual list');
    await page.click('#attendance-edit .close-overlay');
    await hidden('attendance-edit');
  });

  it('runs nothing on the pending-records screen', async () => {
    await page.click('#syncButton');
    await visible('non-synced-files');
    expect(await page.textContent('#num-unsynced-files')).toBe('1');
    await keepScreenshot(page, `hostile-pending-${WIDTH}`);
    await expectNothingRan('pending records');
    await page.click('#non-synced-files .close-overlay');
    await hidden('non-synced-files');
  });

  it('runs nothing in the contracts list, any contract or its conversation', async () => {
    await page.click('.navLink[data-for="paneContracts"]');
    await page.waitForSelector('.asideContractLink');
    expect(await page.locator('.asideContractLink').count()).toBe(N);
    for (let position = 0; position < N; position++) {
      await page.click(`.asideContractLink[data-pos="${position}"]`);
      await expect.poll(() => page.textContent('#contractsTitle')).toBe(hostilePayloads[position]!.text);
      await page.waitForFunction(
        (count) => document.querySelectorAll('#messageContainer .message').length === count,
        N,
      );
      await gatherPictures();
    }
    await keepScreenshot(page, `hostile-conversation-${WIDTH}`);
    await expectNothingRan('contracts');
  });

  it('runs nothing when the stored record starts the app, with each payload in the profile', async () => {
    await page.click('.navLink[data-for="paneFolders"]');
    for (let round = 0; round < N; round++) {
      await page.evaluate(
        (user) => {
          const data = JSON.parse(localStorage.getItem('savedData') ?? '{}') as Record<string, unknown>;
          data.user = { ...(data.user as object), ...user };
          localStorage.setItem('savedData', JSON.stringify(data));
        },
        profile({}, round),
      );
      await expected(() => page.reload());
      await page.waitForSelector('.asideDossierLink');
      await page.click('#profileButton');
      await visible('profile');
      expect(await page.textContent('#profileEmail')).toBe(hostilePayloads[round]!.text);
      await gatherPictures();
      await page.click('#profile .close-overlay');
      await hidden('profile');
    }
    await page.click(`.asideDossierLink[data-pos="${N}"]`);
    await page.waitForSelector('#pane1content.visible');
    await expectNothingRan('stored record');
  });

  it('showed pictures only from http(s) addresses', () => {
    expect(pictures.size).toBeGreaterThan(0);
    const other = [...pictures].filter((address) => !/^https?:$/.test(new URL(address, server.url).protocol));
    expect(other).toEqual([]);
  });

  it('has put every payload through every field', () => {
    const short = [...tried].filter(([, ids]) => ids.size < N).map(([field, ids]) => `${field}: ${ids.size}`);
    expect(short).toEqual([]);
  });
});
