/*
 * Checks the static screens of the built app in a real browser, without filling them with data. A
 * table pairs each screen with a script that puts it up and the view to measure; for each layout
 * width, every entry gets a fresh page, a screenshot and an audit that must come back empty. One
 * server and one browser are shared by all tests, so both must be open before any page is made. A
 * second group puts up the main frame under each language class and reads the placeholder texts,
 * one of them from generated CSS content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { RunningServer } from '../server/index';
import { closeJourney, openJourney } from './journey';
import { addPartStyles, keepScreenshot, layoutWidths, newView, settled } from './browser';

/**
 * The look of every static screen at the four layout widths: each screen is put up by its
 * flags alone (no content drawn), kept as a screenshot, and its controls are measured: every
 * control on screen is a 44 x 44 px target, lies wholly inside the view, and its label fits.
 */

interface Screen {
  /** What to put up, run in the page after start-up has shown the sign-in screen. */
  setup: string;
  /** The view whose controls are measured. */
  scope: string;
  /** The part loaded on first use whose styles the screen needs (a tap would have loaded it). */
  part?: string;
}

/**
 * Source text, not a function: it is pasted into the longer setup scripts and runs in the page, so
 * it can use nothing from this module.
 */
const openMainFrame = `
  document.getElementById('login').classList.remove('visible');
  document.getElementById('paneFolders').classList.add('active');
`;
/**
 * Shows exactly one step, as the toggle also takes `visible` off the others: showStep(3) leaves it
 * on `step-3` alone. The comment block is unhidden too, so that its controls can be measured.
 */
const showStep = (n: number) => `
  ${openMainFrame}
  document.getElementById('attendance-add').classList.add('visible');
  document.getElementById('attend-comment').classList.remove('hidden');
  for (const step of document.querySelectorAll('.step')) step.classList.toggle('visible', step.id === 'step-${n}');
`;

/**
 * Each key ends up in both the test's name and its screenshot's name, so it must be unique and fit
 * for a file name.
 */
const screens: Record<string, Screen> = {
  'sign-in': { setup: '', scope: '#login' },
  'main-list': { setup: openMainFrame, scope: '#app' },
  'main-detail': {
    setup: `${openMainFrame}
      const app = document.getElementById('app');
      app.classList.replace('state-1', 'state-2');
      document.getElementById('pane1content').classList.add('visible');`,
    scope: '#app',
  },
  'main-full': {
    setup: `${openMainFrame}
      const app = document.getElementById('app');
      app.classList.replace('state-1', 'state-2');
      app.classList.add('full');
      document.getElementById('pane1content').classList.add('visible');`,
    scope: '#app',
  },
  dialog: {
    setup: `${openMainFrame}
      document.getElementById('alert-text').textContent = 'Une erreur est survenue. Veuillez réessayer. (D2-500)';
      document.getElementById('alert-cancel').classList.remove('hidden');
      document.getElementById('alert').classList.add('visible');`,
    scope: '#alert',
  },
  sync: {
    setup: `${openMainFrame} document.getElementById('sync').classList.add('visible');`,
    scope: '#sync',
  },
  profile: {
    setup: `${openMainFrame} document.getElementById('profile').classList.add('visible');`,
    scope: '#profile',
  },
  'pending-records': {
    setup: `${openMainFrame} document.getElementById('non-synced-files').classList.add('visible');`,
    scope: '#non-synced-files',
  },
  'wizard-date': { setup: showStep(1), scope: '#attendance-add', part: 'attendance-part' },
  'wizard-status': { setup: showStep(2), scope: '#attendance-add', part: 'attendance-part' },
  'wizard-duration': { setup: showStep(3), scope: '#attendance-add', part: 'attendance-part' },
  'wizard-comment': { setup: showStep(4), scope: '#attendance-add', part: 'attendance-part' },
  'replacement-dates': {
    setup: `${showStep(1)} document.getElementById('attendance-dates').classList.add('visible');`,
    scope: '#attendance-dates',
    part: 'attendance-part',
  },
  register: {
    setup: `${openMainFrame} document.getElementById('attendance-edit').classList.add('visible');`,
    scope: '#attendance-edit',
    part: 'attendance-part',
  },
  'signature-pad': {
    setup: `${openMainFrame}
      document.getElementById('attendance-edit').classList.add('visible');
      document.getElementById('attendance-sign').classList.add('visible');`,
    scope: '#attendance-sign',
    part: 'attendance-part',
  },
};

interface Problem {
  control: string;
  issue: string;
}

/** Measures the controls of the scope that are on screen (runs in the page). */
function auditControls(scope: string): Problem[] {
  // The function is sent to the page as source, so its body must stay self-contained: a helper or
  // constant from this module would not exist there.
  const problems: Problem[] = [];
  const root = document.querySelector(scope);
  // A scope that matches nothing counts as a problem; an empty list would pass the test without
  // measuring anything.
  if (!root) return [{ control: scope, issue: 'missing' }];
  const width = document.documentElement.clientWidth;
  const height = document.documentElement.clientHeight;
  const controls = root.querySelectorAll<HTMLElement>('button, input, textarea, select, a[href]');
  for (const control of controls) {
    if (!control.checkVisibility({ visibilityProperty: true })) continue;
    const box = control.getBoundingClientRect();
    // A control wholly outside the view, such as one in a pane moved aside, is skipped. One that
    // is partly inside goes on to the edge check below.
    const onScreen = box.right > 0 && box.left < width && box.bottom > 0 && box.top < height;
    if (!onScreen) continue;
    const name =
      (control.id
        ? `#${control.id}`
        : control.className
          ? `.${control.className.split(' ')[0]}`
          : control.tagName) + ` "${(control.textContent ?? '').trim().slice(0, 24)}"`;
    // Half a pixel is allowed for fractional layout: 43.6 px passes, while a box of 43.4 by 50 is
    // reported as `target 43x50`.
    if (box.width < 44 - 0.5 || box.height < 44 - 0.5) {
      problems.push({ control: name, issue: `target ${Math.round(box.width)}x${Math.round(box.height)}` });
    }
    // Only the left and right edges are checked, so a control that runs past the bottom of the
    // view is not reported.
    if (box.left < -0.5 || box.right > width + 0.5) {
      problems.push({
        control: name,
        issue: `cut at the edge (${Math.round(box.left)}..${Math.round(box.right)})`,
      });
    }
    // Both widths are whole numbers rounded by the browser, so a difference of one pixel does not
    // count as overflow.
    if (control.tagName === 'BUTTON' && control.scrollWidth > control.clientWidth + 1) {
      problems.push({ control: name, issue: 'label wider than the button' });
    }
  }
  if (document.documentElement.scrollWidth > width + 1) {
    problems.push({ control: 'page', issue: `scrolls sideways (${document.documentElement.scrollWidth}px)` });
  }
  return problems;
}

let server: RunningServer;
let browser: Browser;

// The parentheses make this an assignment to the two variables above; without them the braces
// would be read as a function body.
beforeAll(async () => ({ server, browser } = await openJourney()));
afterAll(() => closeJourney(server, browser));

async function putUp(context: BrowserContext, setup: string, part?: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(server.url);
  await page.waitForFunction(() => !document.getElementById('body')?.classList.contains('loading'));
  // The part's styles go in before the setup, so the screen is already styled when `settled` waits
  // for it to come to rest.
  if (part) await addPartStyles(page, part);
  await page.evaluate(setup);
  // Measured at rest: the slides ended and the font in.
  await settled(page);
  return page;
}

describe.each(layoutWidths)('screens at %i px', (width) => {
  let context: BrowserContext;
  beforeAll(async () => {
    context = await newView(browser, width);
  });
  afterAll(async () => {
    // The context is undefined if the setup hook failed, hence the optional call.
    await context?.close();
  });

  it.each(Object.entries(screens))('%s: controls are whole 44 px targets', async (name, screen) => {
    const page = await putUp(context, screen.setup, screen.part);
    // Taken before the assertions, so a failing screen still leaves its picture.
    await keepScreenshot(page, `layout-${name}-${width}`);
    // Hidden controls are skipped by the audit, so a scope that never came up could pass it with
    // an empty list; this line rules that out.
    expect(await page.isVisible(screen.scope)).toBe(true);
    expect(await page.evaluate(auditControls, screen.scope)).toEqual([]);
    await page.close();
  });
});

describe('text of the layout that follows the language class', () => {
  it.each([
    ['lang-fr', 'Veuillez sélectionner un dossier', 'Chargement'],
    ['lang-en', 'Please select a folder', 'Loading'],
  ])('with %s the placeholders read in that language', async (langClass, folderText, loadingText) => {
    const context = await newView(browser, 1280);
    const page = await putUp(
      context,
      `${openMainFrame}
       document.body.classList.add('${langClass}');
       document.getElementById('paneContractsList').classList.add('loading');`,
    );
    expect((await page.innerText('#paneFoldersContent .detail-placeholder')).trim()).toBe(folderText);
    // This text belongs to a `::before` pseudo-element, which `innerText` does not return, so it
    // is read from the computed style. That value carries its own quotes, which is why the
    // expected string has them as well.
    const contractsLoading = await page.evaluate(
      () => getComputedStyle(document.getElementById('paneContractsList')!, '::before').content,
    );
    expect(contractsLoading).toBe(`"${loadingText}"`);
    await context.close();
  });
});
