/*
 * Drives the contracts pane end to end, with one server and one browser shared by both tests.
 * signedIn gives each test its own browser context and openPane takes it to a filled list. The
 * first test is one long chain in which each stage starts from what the previous one left, in the
 * page and in the database: it declares interest in TAL-25-301, writes into its thread and finally
 * withdraws. The second test opens TAL-25-302, which the first leaves alone apart from reading its
 * stripe.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer, type RunningServer } from '../server/index';
import { assertBuilt, distDir, keepScreenshot, launchBrowser, newView, settled } from './browser';
import { DEMO_PASSWORD, EN_FACILITATOR, signInAsDemo } from './journey';

/**
 * The contracts pane in Chromium, against the built app and the reference API on one origin,
 * with the demo's firm answering each message a second later: on a 1280 px tablet, the list and
 * its stripes, a contract opened, interest declared, a message posted and the reply brought by
 * the refresh alone, a hostile message, the connection cut and back, the withdrawal; on a
 * 360 px phone, the two tabs between facts and conversation.
 */

let server: RunningServer;
let browser: Browser;
/**
 * signedIn adds to this list and afterAll closes what is in it, so a test that fails halfway still
 * has its context closed.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  assertBuilt();
  // Port 0 asks the system for a free port, which is why the address is read from server.url. The
  // one-second reply delay leaves a moment in which the thread holds exactly one message, which
  // the first test waits for.
  server = await startServer({
    distDir,
    host: '127.0.0.1',
    port: 0,
    demoPassword: DEMO_PASSWORD,
    demoReplyDelayMs: 1000,
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls cover a beforeAll that failed before the browser or the server was
  // assigned.
  await browser?.close();
  await server?.close();
});

async function signedIn(width: number): Promise<{ page: Page; context: BrowserContext; dialogs: string[] }> {
  const context = await newView(browser, width, { touch: width < 700 });
  contexts.push(context);
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Registered before the sign-in, so dialogs count from the first load on. Once a listener
  // exists, Playwright no longer dismisses dialogs itself: without the dismissal here the page
  // would stay blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signInAsDemo(page, server.url, EN_FACILITATOR);
  return { page, context, dialogs };
}

/**
 * Returns once an entry is visible, so it suits only a list that will have entries; the offline
 * stage clicks the link directly for that reason.
 */
async function openPane(page: Page): Promise<void> {
  await page.click('.navLink[data-for="paneContracts"]');
  await page.waitForSelector('.asideContractLink');
}

/**
 * The text-matches part is Playwright's own selector syntax: this works in page.click or
 * page.$eval, but not in a querySelector run inside the page. The anchor and the " - " demand the
 * whole number, so "TAL-25-30" would not match an entry starting "TAL-25-301 - ".
 */
const entry = (folder: string) => `.asideContractLink:has(.contract-folder:text-matches("^${folder} - "))`;

/** The text a view shows through its ::before rule, "" when it shows none. */
const beforeText = (page: Page, selector: string) =>
  page.$eval(selector, (view) => {
    const style = getComputedStyle(view, '::before');
    return style.display === 'none' || style.content === 'none' ? '' : style.content.replace(/^"|"$/g, '');
  });

/**
 * Reads the server's database directly, as it runs in this process. The email is part of the
 * condition because the thread belongs to an invitation, which ties one contract to one
 * facilitator.
 */
const threadOf = (folder: string): string =>
  (
    server.db
      .prepare<{ thread_uuid: string }>(
        `SELECT i.thread_uuid FROM invitations i JOIN contracts c ON c.id = i.contract_id
          JOIN facilitators f ON f.id = i.facilitator_id WHERE c.folder_number = ? AND f.email = ?`,
      )
      .get(folder, EN_FACILITATOR) as { thread_uuid: string }
  ).thread_uuid;

describe('the contracts pane on a 1280 px tablet', () => {
  it('lists, opens, declares interest, converses, goes offline and back, and withdraws', async () => {
    const { page, context, dialogs } = await signedIn(1280);
    await openPane(page);

    // Stripes: red for urgent, green for applied, green for both, none otherwise.
    const stripe = (folder: string) =>
      page.$eval(entry(folder), (view) => getComputedStyle(view, '::before').backgroundColor);
    const [urgent, applied, both, neither] = await Promise.all(
      ['TAL-25-301', 'TAL-25-302', 'TAL-25-305', 'TAL-25-303'].map(stripe),
    );
    // The computed colour is a string such as "rgb(200, 30, 30)", from which this takes r = 200
    // and g = 30. Only the larger channel is checked, so a shade may change. A missing colour
    // leaves both undefined, and the comparison below then fails.
    const [r, g] = (urgent ?? '').match(/\d+/g)?.map(Number) ?? [];
    const [r2, g2] = (applied ?? '').match(/\d+/g)?.map(Number) ?? [];
    expect([r! > g!, g2! > r2!]).toEqual([true, true]);
    expect(both).toBe(applied);
    // This is the computed form of a fully transparent background.
    expect(neither).toBe('rgba(0, 0, 0, 0)');
    expect(await page.textContent(entry('TAL-25-303'))).toContain('16½h');
    await keepScreenshot(page, 'contracts-1280-list');

    // Which text the list shows when several flags are set: empty, then offline, then loading.
    const flagTexts = await page.evaluate(() => {
      const list = document.getElementById('paneContractsList') as HTMLElement;
      const before = list.className;
      const combos = [
        'loading',
        'offline',
        'empty',
        'loading offline',
        'offline empty',
        'loading offline empty',
      ];
      // The flags are set by hand to test the style rules alone. Everything happens in one
      // synchronous call, so the app cannot redraw the list in between, and reading the computed
      // style applies each class change at once.
      const out = combos.map((flags) => {
        list.className = `pane-list-body ${flags}`;
        return [flags, getComputedStyle(list, '::before').content];
      });
      // The app's own classes must come back, or the list would keep the last combination for the
      // stages that follow.
      list.className = before;
      return out;
    });
    const empty = '"No available contracts at the moment, please check back soon."';
    expect(flagTexts).toEqual([
      ['loading', '"Loading"'],
      ['offline', '"Currently offline"'],
      ['empty', empty],
      ['loading offline', '"Currently offline"'],
      ['offline empty', empty],
      ['loading offline empty', empty],
    ]);

    await page.click(entry('TAL-25-301'));
    await page.waitForSelector('#trigger-interest');
    expect(await page.textContent('#contractsTitle')).toBe('English for customer service');
    expect(await page.isVisible('#chatboxCtn')).toBe(false);
    await keepScreenshot(page, 'contracts-1280-contract');

    await page.click('#trigger-interest');
    await page.waitForSelector('#messageContainer .nomessage');
    expect(await page.textContent('#messageContainer .nomessage')).toBe(
      'There is no message in this conversation.',
    );
    expect(await page.isVisible('.interest-box')).toBe(false);
    expect(await page.$eval(entry('TAL-25-301'), (view) => view.classList.contains('applied'))).toBe(true);

    await page.click('#contractAddCommentButton');
    await page.fill('#contractAddCommentTextarea', 'Is there parking on site?');
    await page.click('#contractSendComment');
    await page.waitForFunction(() => document.querySelectorAll('#messageContainer .message').length === 1);
    expect(await page.textContent('#messageContainer .message-text')).toBe('Is there parking on site?');
    expect(await page.inputValue('#contractAddCommentTextarea')).toBe('');

    // The firm's reply arrives by the refresh alone.
    await page.waitForFunction(
      () => document.querySelectorAll('#messageContainer .message').length === 2,
      null,
      {
        timeout: 15000,
      },
    );
    expect(await page.textContent('#messageContainer .message:last-child .message-text')).toContain(
      'Thank you for your message!',
    );
    await keepScreenshot(page, 'contracts-1280-conversation');

    // A message with hostile markup runs nothing.
    server.db
      .prepare('INSERT INTO messages (uuid, thread_uuid, staff_id, text, created_at) VALUES (?, ?, 1, ?, ?)')
      .run(
        'hostile-e2e',
        threadOf('TAL-25-301'),
        '<img src=x onerror="window.__ran=1;alert(1)"><script>window.__ran=2</script>' +
          '<a href="javascript:window.__ran=3">tap</a><svg onload="window.__ran=4"></svg><b>still here</b>',
        Date.now(),
      );
    // The row was written straight into the table, so the page learns of it only at its next
    // refresh.
    await page.waitForSelector('.message[data-uuid="hostile-e2e"]', { timeout: 15000 });
    // Tries the javascript: address. The click may fail if the link is gone or cannot be clicked,
    // which is acceptable: the flag read next decides.
    await page.click('.message[data-uuid="hostile-e2e"] a').catch(() => undefined);
    // Each payload writes its own number, so a failure tells which one ran last: 1 the image, 2
    // the script, 3 the link, 4 the svg.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // Finding a b element shows that plain formatting is still drawn as markup, not as escaped
    // text.
    expect(await page.textContent('.message[data-uuid="hostile-e2e"] .message-text b')).toBe('still here');

    // The connection cut: the offline text; back: the list again.
    await context.setOffline(true);
    await page.click('.navLink[data-for="paneContracts"]');
    expect(await beforeText(page, '#paneContractsList')).toBe('Currently offline');
    expect(await page.$$('.asideContractLink')).toHaveLength(0);
    await keepScreenshot(page, 'contracts-1280-offline');
    await context.setOffline(false);
    await openPane(page);
    expect(await beforeText(page, '#paneContractsList')).toBe('');

    // Withdrawing takes the contract off the list.
    await page.click(entry('TAL-25-301'));
    await page.waitForSelector('#trigger-uninterest-changed', { state: 'visible' });
    await page.click('#trigger-uninterest-changed');
    await page.waitForSelector('#alert.visible');
    expect(await page.textContent('#alert-ok')).toBe('Yes, delete the contract');
    await page.click('#alert-ok');
    // The count alone could be met while the list is still loading; with the flag gone too, the
    // next check reads a finished list.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('.asideContractLink').length === 4 &&
        !document.querySelector('#paneContractsList.loading'),
    );
    expect(await page.$$(entry('TAL-25-301'))).toHaveLength(0);
  });
});

describe('the contracts pane on a 360 px phone', () => {
  it('switches between the facts and the conversation with the two tabs', async () => {
    const { page } = await signedIn(360);
    await openPane(page);
    await settled(page);
    await keepScreenshot(page, 'contracts-360-list');

    await page.click(entry('TAL-25-302'));
    await page.waitForSelector('#toggle-info', { state: 'visible' });
    expect(await page.getAttribute('#app', 'class')).toContain('state-2');
    // The thread has three messages, yet none is drawn while the facts are in front; they appear
    // after the tab is pressed.
    expect(await page.$$('#messageContainer .message')).toHaveLength(0);
    await settled(page);
    await keepScreenshot(page, 'contracts-360-facts');

    // Pressing toggle-info leads from the facts (state-2) to the conversation (state-3), and
    // toggle-chat leads back.
    await page.click('#toggle-info');
    await page.waitForFunction(() => document.querySelectorAll('#messageContainer .message').length === 3);
    expect(await page.getAttribute('#app', 'class')).toContain('state-3');
    await settled(page);
    expect(await page.isVisible('#contractAddCommentButton')).toBe(true);
    // A DOMRect keeps its values in prototype getters, which would be lost on the way out of the
    // page, hence toJSON.
    const box = await page.$eval('#chatboxCtn', (view) => view.getBoundingClientRect().toJSON() as DOMRect);
    expect([box.left, box.width]).toEqual([0, 360]);
    await keepScreenshot(page, 'contracts-360-conversation');

    await page.click('#toggle-chat');
    await page.waitForFunction(() => document.getElementById('app')?.classList.contains('state-2'));
    await settled(page);
    expect(await page.isVisible('#trigger-uninterest-changed')).toBe(true);
    // Reads the style itself because isVisible would still accept a panel that had merely slid
    // outside the window.
    expect(await page.$eval('#chatboxCtn', (view) => getComputedStyle(view).visibility)).toBe('hidden');
  });
});
