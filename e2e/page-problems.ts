import type { BrowserContext } from 'playwright-core';

/**
 * Every journey fails on an uncaught error or an unhandled promise rejection in one of its pages.
 * `watchPages` (called by `newView` for every context the journeys open) records both: uncaught
 * errors through Playwright's `pageerror`, unhandled rejections through an init script that
 * listens in the page before the app's own scripts run and reports each one at once. The e2e
 * setup file takes the record after every test and fails the test that left one.
 */

const problems: string[] = [];

/** The name of the function the init script calls to report a rejection. */
const reportBinding = '__talvioReportProblem';

export async function watchPages(context: BrowserContext): Promise<void> {
  await context.exposeBinding(reportBinding, (_source, text: string) => {
    problems.push(`unhandled rejection: ${text}`);
  });
  await context.addInitScript((binding) => {
    window.addEventListener('unhandledrejection', (event) => {
      const reason: unknown = event.reason;
      const text =
        reason instanceof Error
          ? `${reason.name}: ${reason.message}`
          : (JSON.stringify(reason) ?? String(reason));
      const report = (window as unknown as Record<string, ((text: string) => unknown) | undefined>)[binding];
      void report?.(text);
    });
  }, reportBinding);
  context.on('page', (page) => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  });
}

/** The problems recorded since the last call, which empties the record. */
export function takePageProblems(): string[] {
  return problems.splice(0);
}
