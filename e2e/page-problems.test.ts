import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pagePolicy } from '../server/page-policy.mjs';
import { assertBuilt, distDir, launchBrowser, newView } from './browser';
import { takeInertViolations, takePageProblems } from './page-problems';

/**
 * The watch every journey stands on: a page that throws, leaves a rejection unhandled or breaks
 * its content security policy, even during its own start-up, is caught. The tests take the
 * record themselves, so that they pass.
 */

let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newView(browser, 500);
  await context.route('http://journey.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><title>t</title><script>
        Promise.reject(new Error('lost at start-up'));
        fetch('http://journey.test/missing').then((r) => r.json());
      </script>`,
    }),
  );
  // (Routes set later are asked first.) A page under the app's own policy that breaks it in each
  // way the app could: a style attribute and a style element in its markup, an inline handler, a
  // script of another origin.
  await context.route('http://journey.test/locked', (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'content-security-policy': pagePolicy() },
      body: `<!doctype html><title>t</title><div id="app"></div><script src="/app.js"></script>`,
    }),
  );
  await context.route('http://journey.test/quiet', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>t</title>' }),
  );
  await context.route('http://journey.test/en/api/auth/', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ token: 'f00d'.repeat(16) }) }),
  );
  await context.route('http://journey.test/app.js', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `
        // Every violation the page sees, for the test to know when the watch has had them all.
        window.violations = 0;
        window.addEventListener('securitypolicyviolation', () => (window.violations += 1), true);
        const app = document.getElementById('app');
        app.innerHTML = '<p style="color: red">x</p><style>p { color: red }</style><b id="handler" onclick="document.body.dataset.ran = 1">y</b>';
        document.body.append(Object.assign(document.createElement('script'), { src: 'http://elsewhere.test/x.js' }));
        // What the sanitizer does with server rich text: parsed in an inert document, blocked there
        // (line 10).
        new DOMParser().parseFromString('<i style="color: red" onmouseover="1">z</i>', 'text/html');
        // Set through the CSSOM: allowed.
        app.style.color = 'blue';`,
    }),
  );
});
afterAll(async () => {
  await context?.close();
  await browser?.close();
});

describe('the page watch of the journeys', () => {
  it('records unhandled rejections from start-up on, and uncaught errors', async () => {
    const page = await context.newPage();
    await page.goto('http://journey.test/');
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error('thrown from a timer');
      });
      void Promise.reject('a plain reason');
      // A rejection that is handled is no problem.
      Promise.reject(new Error('handled')).catch(() => undefined);
    });
    const seen: string[] = [];
    await expect
      .poll(() => {
        seen.push(...takePageProblems());
        return seen;
      })
      .toEqual(
        expect.arrayContaining([
          'unhandled rejection: Error: lost at start-up',
          // Chromium reports this one as a page error without an unhandledrejection event.
          expect.stringMatching(/JSON/),
          'unhandled rejection: "a plain reason"',
          'page error: thrown from a timer',
        ]),
      );
    expect(seen.filter((problem) => problem.endsWith('Error: handled'))).toEqual([]);
    await page.close();
  });

  it('records every breach of the page policy, and counts apart what was blocked in inert markup', async () => {
    const page = await context.newPage();
    await page.goto('http://journey.test/locked');
    // What the policy promises of the inline handler: it never runs. Whether its attribute is
    // reported, and when (as the markup is parsed, or as the handler would run), differs
    // between browser versions, so it is allowed, never awaited.
    await page.click('#handler');
    expect(await page.evaluate(() => document.body.dataset.ran)).toBeUndefined();
    const seen: string[] = [];
    const inert: string[] = [];
    const breach = (problem: string) =>
      /^policy violation: (\S+) blocked (\S+)/.exec(problem)?.slice(1).join(' ');
    await expect
      .poll(async () => {
        // Every violation the page saw has reached the watch.
        const inPage = await page.evaluate(() => (window as unknown as { violations: number }).violations);
        seen.push(...takePageProblems());
        inert.push(...takeInertViolations());
        return { all: seen.length + inert.length === inPage, breaches: seen.map(breach) };
      })
      .toEqual({
        all: true,
        breaches: expect.arrayContaining([
          'style-src-attr inline',
          'style-src-elem inline',
          'script-src-elem http://elsewhere.test/x.js',
        ]),
      });
    const optional = seen.map(breach).filter((found) => found === 'script-src-attr inline');
    expect(seen.length - optional.length).toBe(3);
    // The sanitizer's kind of parse (line 10 of the page's script) is counted apart: its style
    // attribute is reported by every version, its handler attribute by some.
    expect(inert).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^policy violation: style-src-attr blocked inline at \S+app\.js:10:/),
      ]),
    );
    for (const violation of inert) {
      expect(violation).toMatch(
        /^policy violation: (style|script)-src-attr blocked inline at \S+app\.js:\d+:/,
      );
    }
    expect(await page.evaluate(() => document.getElementById('app')?.style.color)).toBe('blue');
    await page.close();
  });
});

describe('the console watch of the journeys', () => {
  it('fails on a password, an issued token or a signature written to the console, however deep', async () => {
    const page = await context.newPage();
    await page.goto('http://journey.test/quiet');
    await page.evaluate(async () => {
      const { token } = await (await fetch('/en/api/auth/', { method: 'POST' })).json();
      console.log('signed in', { data: { nested: { APItoken: token } } });
      console.warn(['password', 'talvio-demo']);
      console.error('sent', { sig_code: btoa('<svg xmlns="http://www.w3.org/2000/svg"></svg>') });
      // Masked, or no secret at all: fine.
      console.log({ APItoken: '***', password: '***' }, 'a plain line');
    });
    const seen: string[] = [];
    await expect
      .poll(() => {
        seen.push(...takePageProblems());
        return seen;
      })
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^secret in the console: an API token in "signed in \{.*…/),
          expect.stringMatching(/^secret in the console: the demo password in /),
          expect.stringMatching(/^secret in the console: a signature in "sent /),
        ]),
      );
    expect(seen).toHaveLength(3);
    await page.close();
  });
});

describe('the built page', () => {
  it('carries the policy as its first element after the charset', () => {
    assertBuilt();
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const head =
      /<head>\s*<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(
        html,
      );
    expect(head?.[1]).toBe(pagePolicy({ meta: true }));
  });
});
