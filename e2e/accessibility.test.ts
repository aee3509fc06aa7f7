import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { axeFindings, BLOCKING, countByImpact, type Finding } from './axe';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir, keepScreenshot, newView, settled } from './browser';
import { closeJourney, EN_FACILITATOR, FR_FACILITATOR, openJourney, signInAsDemo } from './journey';

/**
 * axe-core on every screen and overlay, reached the way a facilitator reaches them, in French
 * and in English, on a phone (360 px) and a tablet (1280 px): sign-in, the list (also searched,
 * and with a search that finds nothing), the dossier page, the FAQ, the contracts with a
 * conversation, the four wizard steps and the replacement list, the dialog, the register and the signature pad, the manual list, the profile, the
 * pending records and the progress overlay. Any serious or critical violation fails; the counts
 * of every impact are printed.
 */

let server: RunningServer;
let browser: Browser;

beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

const shown = (page: Page, id: string) =>
  page.waitForFunction((view) => document.getElementById(view)?.classList.contains('visible'), id);
const gone = (page: Page, id: string) =>
  page.waitForFunction((view) => !document.getElementById(view)?.classList.contains('visible'), id);

/** Positions in the stored list of a dossier to record a course on, and one with manuals. */
function dossiersToUse(page: Page): Promise<{ course: number; manuals: number }> {
  return page.evaluate(() => {
    type Dossier = {
      mandatory_comments: boolean;
      planned_dates: { date: string; given?: boolean }[];
      participants_in_dossier: { training_start: string; training_end?: string | null }[];
      manuals?: unknown[];
    };
    const dossiers = JSON.parse(localStorage.getItem('savedData') ?? '{}').dossiers as Dossier[];
    const pad = (n: number) => String(n).padStart(2, '0');
    const now = new Date();
    const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
    // A day without planned course in a dossier that wants comments: the replacement list.
    const course = dossiers.findIndex(
      (d) =>
        d.mandatory_comments &&
        !d.planned_dates.some((p) => p.date === today) &&
        d.planned_dates.some((p) => p.given !== true) &&
        d.participants_in_dossier.some(
          (p) => p.training_start <= today && (!p.training_end || p.training_end >= today),
        ),
    );
    const manuals = dossiers.findIndex((d) => (d.manuals?.length ?? 0) > 0);
    if (course < 0 || manuals < 0) throw new Error('The demo seed lacks a dossier this journey needs');
    return { course, manuals };
  });
}

/** Escape is the back action: pressed until the list shows (a phone hides the bar in a detail). */
async function backToList(page: Page): Promise<void> {
  for (let press = 0; press < 3; press++) {
    if (await page.evaluate(() => document.getElementById('app')?.classList.contains('state-1'))) return;
    await page.keyboard.press('Escape');
    await settled(page);
  }
}

async function openDossier(page: Page, position: number): Promise<void> {
  await backToList(page);
  await page.click('.navLink[data-for="paneFolders"]');
  await page.click(`.asideDossierLink[data-pos="${position}"]`);
  await page.waitForFunction(() => document.getElementById('presenceButton')?.offsetParent !== null);
}

/** Takes the open dialog's first button when one is up. */
async function okIfAsked(page: Page): Promise<void> {
  await settled(page);
  if (await page.isVisible('#alert.visible')) {
    await page.click('#alert-ok');
    await gone(page, 'alert');
  }
}

/**
 * Walks through every screen and overlay the way a facilitator reaches them, calling `check` on
 * each at rest: sign-in, the list, the FAQ, the contracts with a conversation, a dossier, the
 * four wizard steps with the replacement list and a dialog, the register and the pad, the
 * manual list, the profile, the pending records and the progress overlay; then, in a second tab
 * (`check` is handed its page), the screen that says the app is open in the first.
 */
async function visitEveryScreen(
  page: Page,
  email: string,
  width: number,
  check: (screen: string, on?: Page) => Promise<void>,
): Promise<void> {
  const run = { email, width };
  await page.goto(server.url);
  await shown(page, 'login');
  await check('sign-in');

  await signInAsDemo(page, server.url, run.email);
  await check('list');
  const use = await dossiersToUse(page);

  await page.fill('#dossierSearchField', 'a');
  await check('list-searched');
  await page.fill('#dossierSearchField', 'zzzz');
  await check('search-empty');
  await page.click('#dossierSearchClear');

  await page.click('.navLink[data-for="paneFAQ"]');
  await check('faq');

  await page.click('.navLink[data-for="paneContracts"]');
  await page.waitForSelector('.asideContractLink');
  await check('contracts');
  await page.click('.asideContractLink.applied');
  const thread = () =>
    page.waitForFunction(() =>
      document.querySelector('#messageContainer .message, #messageContainer .nomessage'),
    );
  if (run.width < 700) {
    // A phone shows the contract's facts and its conversation under two tabs.
    await page.waitForSelector('#toggle-info', { state: 'visible' });
    await check('contract');
    await page.click('#toggle-info');
  }
  await thread();
  await check('conversation');

  await openDossier(page, use.course);
  await check('dossier');

  await page.click('#presenceButton');
  await shown(page, 'attendance-add');
  await check('wizard-date');
  await page.click('#confirmButtonStep1');
  await shown(page, 'attendance-dates');
  await check('replacement-list');
  await page.click('#attendance-dates-text .plannedDateButton.last');
  await page.click('#attendance-dates-ok');
  await shown(page, 'step-2');
  await check('wizard-status');
  await page.click('.status-entry[data-status="cours_donne"]');
  await page.click('#confirmButtonStep2');
  await shown(page, 'step-3');
  await check('wizard-duration');
  await page.click('#confirmButtonStep3');
  await settled(page);
  if (await page.isVisible('#alert.visible')) {
    await check('dialog');
    await page.click('#alert-ok');
  }
  await shown(page, 'step-4');
  await check('wizard-comment');
  await page.fill('#comment', 'Cours déplacé / course moved');
  await page.click('#confirmButtonStep4');
  await okIfAsked(page);
  await shown(page, 'attendance-edit');
  await check('register');
  await page.click('#registryList .student-container [data-for="present"]');
  await shown(page, 'attendance-sign');
  await check('signature-pad');
  await page.click('#cancel-signature');
  await gone(page, 'attendance-sign');
  await page.click('#attendance-edit .close-overlay');
  await okIfAsked(page);
  await gone(page, 'attendance-edit');

  await openDossier(page, use.manuals);
  await page.click('#manualButton');
  await shown(page, 'attendance-edit');
  await check('manual-list');
  await page.click('#attendance-edit .close-overlay');
  await okIfAsked(page);

  await backToList(page);
  await page.click('#profileButton');
  await shown(page, 'profile');
  await check('profile');
  await page.click('#profile .close-overlay');

  await page.click('#syncButton');
  await shown(page, 'non-synced-files');
  await check('pending-records');
  await page.click('#non-synced-files .close-overlay');

  await page.evaluate(() => document.getElementById('sync')?.classList.add('visible'));
  await check('progress');

  // A second tab of the app on the same origin, while the first one holds the record.
  const other = await page.context().newPage();
  await other.goto(server.url);
  await shown(other, 'elsewhere');
  await check('open-elsewhere', other);
  await other.close();
}

const runs = [
  { language: 'fr', email: FR_FACILITATOR, width: 360 },
  { language: 'fr', email: FR_FACILITATOR, width: 1280 },
  { language: 'en', email: EN_FACILITATOR, width: 360 },
  { language: 'en', email: EN_FACILITATOR, width: 1280 },
] as const;

describe('accessibility of every screen', () => {
  it.each(runs)('in $language at $width px: no serious or critical violation', async (run) => {
    const context = await newView(browser, run.width);
    const page = await context.newPage();
    const findings: Finding[] = [];
    const screens: string[] = [];
    const check = async (screen: string, on = page): Promise<void> => {
      // axe reads the screen at rest: a view still fading in has not its colours yet.
      await settled(on);
      await keepScreenshot(on, `a11y-${run.language}-${run.width}-${screen}`);
      findings.push(...(await axeFindings(on, screen)));
      screens.push(screen);
    };

    await visitEveryScreen(page, run.email, run.width, check);
    await context.close();

    writeFileSync(
      join(artifactsDir, `a11y-${run.language}-${run.width}.json`),
      JSON.stringify(findings, null, 1),
    );
    const counts = countByImpact(findings);
    console.log(
      `axe ${run.language} ${run.width}px, ${screens.length} screens: ` +
        `critical ${counts.critical}, serious ${counts.serious}, moderate ${counts.moderate}, ` +
        `minor ${counts.minor} (goal: 0 serious or critical)`,
    );
    expect(findings.filter((f) => BLOCKING.includes(f.impact))).toEqual([]);
  });
});

/** Views whose style would move them over time: a transition or an animation that lasts. */
function movingViews(): string[] {
  const seconds = (list: string) =>
    list.split(',').map((value) => parseFloat(value) * (/ms$/.test(value.trim()) ? 0.001 : 1));
  const moving: string[] = [];
  for (const view of document.querySelectorAll<HTMLElement>('#body *')) {
    for (const pseudo of [null, '::before', '::after']) {
      const style = getComputedStyle(view, pseudo);
      const durations = seconds(style.transitionDuration);
      const delays = seconds(style.transitionDelay);
      const transition = Math.max(...durations.map((d, i) => d + (delays[i % delays.length] ?? 0)));
      const animation =
        style.animationName === 'none'
          ? 0
          : Math.max(...seconds(style.animationDuration)) + Math.max(...seconds(style.animationDelay));
      if (transition > 0.001 || animation > 0.001) {
        moving.push(`${view.id ? `#${view.id}` : `.${view.classList[0] ?? view.tagName}`}${pseudo ?? ''}`);
      }
    }
  }
  return moving;
}

describe('less motion', () => {
  it('asked by the system, turns the slides and the wheel into instant changes', async () => {
    const context = await newView(browser, 360);
    const page = await context.newPage();
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInAsDemo(page, server.url);
    // The wizard opened once from a dossier, as a facilitator does, so its screens are loaded.
    await openDossier(page, 0);
    await page.click('#presenceButton');
    await page.waitForSelector('#attendance-add.visible, #alert.visible');
    await okIfAsked(page);
    // The wizard on its duration step, its wheel gliding.
    await page.evaluate(() => {
      document.getElementById('attendance-add')?.classList.add('visible');
      for (const step of document.querySelectorAll('.step'))
        step.classList.toggle('visible', step.id === 'step-3');
      document.getElementById('timeSelectContainer')?.classList.add('animating');
    });
    expect(await page.evaluate(movingViews)).toEqual([]);

    // A key on the hours: the column is on its row in the same frame.
    await page.focus('#timeSpinHours');
    const before = await page.getAttribute('#timeSelectHours', 'data-pos');
    await page.keyboard.press('ArrowUp');
    const shown = await page.$eval(
      '#timeSelectHours',
      (column) => new DOMMatrix(getComputedStyle(column).transform).f,
    );
    expect(shown).toBe(-70 * (Number(before) + 1));

    // The same check finds the motion of a system that does not ask for less.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    const moving = await page.evaluate(movingViews);
    expect(moving).toEqual(expect.arrayContaining(['#timeSelectHours', '.pane-list']));
    await context.close();
  });
});

/** The view that has the focus: its name, whether it is on screen, and the overlay it lies in. */
function focusedView(): { name: string; onScreen: boolean; inside: string } {
  const view = document.activeElement as HTMLElement | null;
  if (!view || view === document.body) return { name: 'body', onScreen: false, inside: '' };
  const box = view.getBoundingClientRect();
  const onScreen =
    box.width > 0 &&
    box.height > 0 &&
    box.right > 0 &&
    box.bottom > 0 &&
    box.left < window.innerWidth &&
    box.top < window.innerHeight;
  const name = view.id ? `#${view.id}` : `${view.tagName.toLowerCase()}.${view.classList[0] ?? ''}`;
  return { name, onScreen, inside: view.closest('.overlay.visible')?.id ?? 'app' };
}

/**
 * Whether the focus shows on screen: the pixels around the focused view differ from those of
 * the same view unfocused (a ring clipped by its container, or drawn in the view's own colour,
 * does not count). The focus is put back afterwards.
 */
async function focusShows(page: Page): Promise<boolean> {
  const box = await page.evaluate(() => {
    const rect = document.activeElement?.getBoundingClientRect();
    if (!rect) return null;
    const x = Math.max(0, rect.left - 6);
    const y = Math.max(0, rect.top - 6);
    return {
      x,
      y,
      width: Math.min(window.innerWidth - x, rect.width + 12),
      height: Math.min(window.innerHeight - y, rect.height + 12),
    };
  });
  if (!box || box.width <= 0 || box.height <= 0) return false;
  await settled(page);
  const focused = await page.screenshot({ clip: box });
  await page.evaluate(() => {
    const view = document.activeElement as HTMLElement;
    (window as { __refocus?: HTMLElement }).__refocus = view;
    view.blur();
  });
  await settled(page);
  const plain = await page.screenshot({ clip: box });
  await page.evaluate(() => (window as { __refocus?: HTMLElement }).__refocus?.focus());
  return !focused.equals(plain);
}

describe('the keyboard', () => {
  it('signs in, reaches every control with a visible focus, keeps it inside an overlay and gives it back', async () => {
    const context = await newView(browser, 1280);
    const page = await context.newPage();
    await page.goto(server.url);
    await shown(page, 'login');
    // Sign-in by keys alone.
    await page.keyboard.press('Tab');
    expect((await page.evaluate(focusedView)).name).toBe('#loginFormEmail');
    await page.keyboard.type(FR_FACILITATOR);
    await page.keyboard.press('Tab');
    await page.keyboard.type('talvio-demo');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () =>
        document.querySelectorAll('#paneFoldersList li').length > 0 &&
        !document.getElementById('sync')?.classList.contains('visible'),
    );

    // Every Tab stop of the main frame is on screen with a ring; the dossiers come before the bar.
    const stops: (ReturnType<typeof focusedView> & { ring: boolean })[] = [];
    for (let press = 0; press < 40; press++) {
      await page.keyboard.press('Tab');
      const stop = await page.evaluate(focusedView);
      stops.push({ ...stop, ring: stop.name !== 'body' && (await focusShows(page)) });
    }
    // Past the last control the focus leaves the page (the body) and comes round again.
    const inPage = stops.filter((stop) => stop.name !== 'body');
    expect(inPage.length).toBeGreaterThan(stops.length - 3);
    expect(inPage.filter((stop) => !stop.ring || !stop.onScreen)).toEqual([]);
    // In page order: the search field, the dossiers, the navigation bar, then the sync and
    // profile buttons.
    const names = stops
      .slice(
        0,
        stops.findIndex((stop) => stop.name === 'body'),
      )
      .map((stop) => stop.name);
    const first = (part: string) => names.findIndex((name) => name.includes(part));
    expect(first('dossierSearchField')).toBe(0);
    expect(first('asideDossierLink')).toBe(1);
    expect(first('navLink')).toBeGreaterThan(first('asideDossierLink'));
    expect(names.slice(-2)).toEqual(['#syncButton', '#profileButton']);

    // The profile by keys: the focus goes in, stays in, and comes back to its button.
    await page.focus('#profileButton');
    await page.keyboard.press('Enter');
    await shown(page, 'profile');
    const inside: string[] = [];
    for (let press = 0; press < 12; press++) {
      inside.push((await page.evaluate(focusedView)).inside);
      await page.keyboard.press(press % 3 === 2 ? 'Shift+Tab' : 'Tab');
    }
    expect(new Set(inside)).toEqual(new Set(['profile']));
    await page.keyboard.press('Escape');
    await gone(page, 'profile');
    expect((await page.evaluate(focusedView)).name).toBe('#profileButton');
    await context.close();
  });

  it('moves through the calendar by arrows, says the chosen day, and sets the duration by spin buttons', async () => {
    const context = await newView(browser, 1280);
    const page = await context.newPage();
    await signInAsDemo(page, server.url, EN_FACILITATOR);
    const use = await dossiersToUse(page);
    await openDossier(page, use.course);
    await page.focus('#presenceButton');
    await page.keyboard.press('Enter');
    await shown(page, 'attendance-add');
    await page.focus('#calendarCtn [aria-selected="true"]');
    const chosenBefore = await page.getAttribute('#calendarCtn [aria-selected="true"]', 'aria-label');
    await page.keyboard.press('ArrowLeft');
    await keepScreenshot(page, 'a11y-keyboard-calendar');
    const tree = await page.locator('#calendarCtn').ariaSnapshot();
    const chosen = await page.getAttribute('#calendarCtn [aria-selected="true"]', 'aria-label');
    expect(chosen).not.toBe(chosenBefore);
    // Chromium's own tree: a grid whose focused cell is the chosen day, named in full.
    expect(tree).toMatch(/^- grid /);
    expect(tree).toContain(`gridcell "${chosen}" [selected]`);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-selected'))).toBe('true');
    expect(await page.evaluate(focusedView)).toMatchObject({ onScreen: true });
    expect(await focusShows(page)).toBe(true);

    // Escape leaves the wizard and gives the focus back to the button that opened it.
    await page.keyboard.press('Escape');
    await gone(page, 'attendance-add');
    expect((await page.evaluate(focusedView)).name).toBe('#presenceButton');

    // The duration step's spin buttons, as Chromium presents them.
    await page.evaluate(() => {
      document.getElementById('attendance-add')?.classList.add('visible');
      for (const step of document.querySelectorAll('.step'))
        step.classList.toggle('visible', step.id === 'step-3');
    });
    await page.focus('#timeSpinMinutes');
    await page.keyboard.press('PageUp');
    await page.keyboard.press('ArrowUp');
    await settled(page);
    await keepScreenshot(page, 'a11y-keyboard-wheel');
    const wheel = await page.locator('#timeSelectContainer').ariaSnapshot();
    expect(wheel).toContain('spinbutton "Number of hours"');
    expect(wheel).toMatch(/spinbutton "Number of minutes"/);
    expect(await page.getAttribute('#timeSpinMinutes', 'aria-valuetext')).toBe('45 min');
    expect(await page.evaluate(focusedView)).toMatchObject({ onScreen: true });
    expect(await focusShows(page)).toBe(true);
    await context.close();
  });
});

interface Problem {
  view: string;
  issue: string;
}

/**
 * What large text breaks on the screen shown (runs in the page): in the overlay on top, or the
 * main frame, a control smaller than 44 x 44 px, out of the view's width, whose label is wider
 * than it, or lying over another control; a text cut off by a view that hides its overflow; a
 * page that scrolls sideways.
 */
function largeTextProblems(): Problem[] {
  const problems: Problem[] = [];
  const overlays = Array.from(document.querySelectorAll<HTMLElement>('.overlay.visible'));
  const level = (view: HTMLElement) => Number(/level-(\d)/.exec(view.className)?.[1] ?? 0);
  // The "open elsewhere" screen lies above the whole page; else the overlay on top, else the frame.
  const scope =
    document.querySelector<HTMLElement>('#elsewhere.visible') ??
    overlays.reduce<HTMLElement | null>((top, o) => (!top || level(o) >= level(top) ? o : top), null) ??
    (document.getElementById('app') as HTMLElement);
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const nameOf = (view: Element) =>
    (view.id ? `#${view.id}` : `${view.tagName.toLowerCase()}.${view.classList[0] ?? ''}`) +
    ` "${(view.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)}"`;
  const shownOnScreen = (view: HTMLElement) => {
    if (!view.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return null;
    const box = view.getBoundingClientRect();
    const on =
      box.width > 0 &&
      box.height > 0 &&
      box.right > 0 &&
      box.left < width &&
      box.bottom > 0 &&
      box.top < height;
    return on ? box : null;
  };

  const controls: [HTMLElement, DOMRect][] = [];
  for (const control of scope.querySelectorAll<HTMLElement>(
    'button, input, textarea, select, a[href], [role="spinbutton"]',
  )) {
    if (control.closest('[aria-hidden="true"], .sr-only')) continue;
    const box = shownOnScreen(control);
    if (!box) continue;
    controls.push([control, box]);
    // A link inside running text is a part of the text, not a tap target of its own.
    const inText =
      control.tagName === 'A' && control.closest('p, li, .rich-text, .message-text, .faq-answer');
    if (!inText && (box.width < 43.5 || box.height < 43.5)) {
      problems.push({
        view: nameOf(control),
        issue: `target ${Math.round(box.width)}x${Math.round(box.height)}`,
      });
    }
    if (box.left < -0.5 || box.right > width + 0.5) {
      problems.push({
        view: nameOf(control),
        issue: `cut at the edge (${Math.round(box.left)}..${Math.round(box.right)})`,
      });
    }
    if (
      control.tagName === 'BUTTON' &&
      (control.scrollWidth > control.clientWidth + 1 || control.scrollHeight > control.clientHeight + 1)
    ) {
      problems.push({ view: nameOf(control), issue: 'label wider than the button' });
    }
  }
  // Controls over one another, within the same scrolling view (a list that scrolls under a
  // fixed bar is not an overlap).
  const scroller = (view: HTMLElement) => {
    for (let node = view.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX))
        return node;
    }
    return null;
  };
  for (let i = 0; i < controls.length; i++) {
    for (let j = i + 1; j < controls.length; j++) {
      const [a, boxA] = controls[i]!;
      const [b, boxB] = controls[j]!;
      if (a.contains(b) || b.contains(a) || scroller(a) !== scroller(b)) continue;
      const across = Math.min(boxA.right, boxB.right) - Math.max(boxA.left, boxB.left);
      const down = Math.min(boxA.bottom, boxB.bottom) - Math.max(boxA.top, boxB.top);
      if (across > 1 && down > 1)
        problems.push({ view: `${nameOf(a)} / ${nameOf(b)}`, issue: 'controls overlap' });
    }
  }

  // Texts cut off: a text that runs past its own box when that box hides its overflow (an
  // ellipsis, a clipped line), or past a clipping view around it, short of a scrolling view
  // (the person scrolls to it). A text wholly out of a clipping view (the pane slid aside) is
  // not shown at all, so not cut.
  for (const view of scope.querySelectorAll<HTMLElement>('*')) {
    if (view.closest('[aria-hidden="true"], .sr-only, #timeSelectContainer, canvas, svg')) continue;
    const hasText = Array.from(view.childNodes).some(
      (node) => node.nodeType === 3 && node.textContent?.trim(),
    );
    const box = hasText ? shownOnScreen(view) : null;
    if (!box) continue;
    const own = getComputedStyle(view);
    const hides = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);
    if (
      (hides(own) || own.textOverflow === 'ellipsis') &&
      (view.scrollWidth > view.clientWidth + 1 || view.scrollHeight > view.clientHeight + 1)
    ) {
      problems.push({ view: nameOf(view), issue: 'text cut off in its own box' });
      continue;
    }
    for (let node = view.parentElement; node && node !== document.body; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (['auto', 'scroll'].includes(style.overflowY) || ['auto', 'scroll'].includes(style.overflowX)) break;
      if (!hides(style)) continue;
      const clip = node.getBoundingClientRect();
      const outside =
        box.right <= clip.left || box.left >= clip.right || box.bottom <= clip.top || box.top >= clip.bottom;
      const whole =
        box.left >= clip.left - 1 &&
        box.right <= clip.right + 1 &&
        box.top >= clip.top - 1 &&
        box.bottom <= clip.bottom + 1;
      if (!outside && !whole) {
        problems.push({ view: nameOf(view), issue: `text cut off by ${nameOf(node).split(' ')[0]}` });
        break;
      }
    }
  }
  if (document.documentElement.scrollWidth > width + 1) {
    problems.push({ view: 'page', issue: `scrolls sideways (${document.documentElement.scrollWidth}px)` });
  }
  return problems;
}

describe('large text', () => {
  it('at 200% text size and 320 px wide, cuts nothing off, overlaps nothing and keeps 44 px targets', async () => {
    const context = await newView(browser, 320, { height: 640 });
    const page = await context.newPage();
    // The browser's own text size setting, doubled: what a phone's system text size does.
    const client = await context.newCDPSession(page);
    await client.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
    const found: Record<string, Problem[]> = {};
    await visitEveryScreen(page, FR_FACILITATOR, 320, async (screen, on = page) => {
      if (on !== page) {
        const tab = await context.newCDPSession(on);
        await tab.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
      }
      await settled(on);
      await keepScreenshot(on, `a11y-large-text-${screen}`);
      const problems = await on.evaluate(largeTextProblems);
      if (problems.length > 0) found[screen] = problems;
    });
    expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(
      32,
    );
    writeFileSync(join(artifactsDir, 'a11y-large-text.json'), JSON.stringify(found, null, 1));
    await context.close();
    expect(found).toEqual({});
  });
});
