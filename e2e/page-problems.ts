import type { BrowserContext } from 'playwright-core';

/**
 * Every journey fails on an uncaught error, an unhandled promise rejection or a breach of the
 * page's content security policy in one of its pages. `watchPages` (called by `newView` for
 * every context the journeys open) records them: uncaught errors through Playwright's
 * `pageerror`, unhandled rejections and policy violations through an init script that listens
 * in the page before the app's own scripts run and reports each one at once, and the browser's
 * console word on the policy itself (a directive it ignores, one it does not know), which no
 * event carries. The e2e setup file takes the record after every test and fails the test that
 * left one.
 */

const problems: string[] = [];

/** Policy violations raised while markup was parsed outside the page, since the last take. */
const inertViolations: string[] = [];

/** The names of the functions the init script calls to report a problem, or an inert violation. */
const reportBinding = '__talvioReportProblem';
const inertReportBinding = '__talvioReportInertViolation';

export async function watchPages(context: BrowserContext): Promise<void> {
  await context.exposeBinding(reportBinding, (_source, text: string) => {
    problems.push(text);
  });
  await context.exposeBinding(inertReportBinding, (_source, text: string) => {
    inertViolations.push(text);
  });
  await context.addInitScript(
    ({ binding, inertBinding }) => {
      const call = (name: string, text: string) =>
        void (window as unknown as Record<string, ((text: string) => unknown) | undefined>)[name]?.(text);
      const report = (text: string) => call(binding, text);
      // Capture phase on the window: the event is dispatched at the offending element and bubbles.
      window.addEventListener(
        'securitypolicyviolation',
        (event) => {
          const where = event.sourceFile
            ? ` at ${event.sourceFile}:${event.lineNumber}:${event.columnNumber}`
            : '';
          const text = `policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}${where}`;
          // Markup parsed outside the page (the sanitizer parses server rich text in an inert
          // document) reports its blocked inline attributes at the document: nothing of it can
          // run or show, so it is counted apart. Anything the page itself loads or draws is a
          // fault of the app.
          const inert = event.target === document && event.blockedURI === 'inline';
          call(inert ? inertBinding : binding, text);
        },
        true,
      );
      window.addEventListener('unhandledrejection', (event) => {
        const reason: unknown = event.reason;
        const text =
          reason instanceof Error
            ? `${reason.name}: ${reason.message}`
            : (JSON.stringify(reason) ?? String(reason));
        report(`unhandled rejection: ${text}`);
      });
    },
    { binding: reportBinding, inertBinding: inertReportBinding },
  );
  context.on('page', (page) => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    // The browser's word on the policy itself (a directive it ignores or does not know). Its
    // reports of violations are left to the event above, which tells where they arose.
    page.on('console', (message) => {
      const text = message.text();
      if (
        /Content[- ]Security[- ]Policy/i.test(text) &&
        !/violates the following Content Security Policy/.test(text)
      ) {
        problems.push(`policy (console): ${text}`);
      }
    });
  });
}

/** The inert violations recorded since the last call, which empties that record. */
export function takeInertViolations(): string[] {
  return inertViolations.splice(0);
}

/** The problems recorded since the last call, which empties the record. */
export function takePageProblems(): string[] {
  return problems.splice(0);
}
