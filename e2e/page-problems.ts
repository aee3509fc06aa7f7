import type { BrowserContext } from 'playwright-core';
import { DEMO_PASSWORD } from './demo';

/**
 * Every journey fails on an uncaught error, an unhandled promise rejection or a breach of the
 * page's content security policy in one of its pages. `watchPages` (called by `newView` for
 * every context the journeys open) records them: uncaught errors through Playwright's
 * `pageerror`, unhandled rejections and policy violations through an init script that listens
 * in the page before the app's own scripts run and reports each one at once, and the browser's
 * console word on the policy itself (a directive it ignores, one it does not know), which no
 * event carries. The e2e setup file takes the record after every test and fails the test that
 * left one.
 *
 * The same watch fails a journey whose pages wrote a secret to their console (where a debug
 * build's panel takes its lines from too): the demo password, a token the API issued to the
 * page, or a signature (the Base64 start of an SVG or XML text). The page's console calls are
 * taken whole, objects written as JSON, by the init script.
 */

const problems: string[] = [];

/**
 * What the pages of each open context wrote to their console, and the tokens the API gave
 * them. A text is checked when it is written and again when a token arrives, whichever comes
 * last.
 */
const consoleTexts = new Map<BrowserContext, string[]>();
const issuedTokens = new Set<string>();

/** The start of a Base64 SVG ("<svg") or XML ("<?xml ") text: a signature. */
const signatureStarts = ['PHN2Zy', 'PD94bWwg'];

/** Policy violations raised while markup was parsed outside the page, since the last take. */
const inertViolations: string[] = [];

/** The names of the functions the init script calls to report a problem, or an inert violation. */
const reportBinding = '__talvioReportProblem';
const inertReportBinding = '__talvioReportInertViolation';
const consoleBinding = '__talvioReportConsole';

export async function watchPages(context: BrowserContext): Promise<void> {
  await context.exposeBinding(reportBinding, (_source, text: string) => {
    problems.push(text);
  });
  await context.exposeBinding(inertReportBinding, (_source, text: string) => {
    inertViolations.push(text);
  });
  const texts: string[] = [];
  consoleTexts.set(context, texts);
  context.on('close', () => consoleTexts.delete(context));
  await context.exposeBinding(consoleBinding, (_source, text: string) => {
    texts.push(text);
    problems.push(...secretsIn(text, secrets()));
  });
  await context.addInitScript(
    ({ binding, inertBinding, consoleReport }) => {
      const call = (name: string, text: string) =>
        void (window as unknown as Record<string, ((text: string) => unknown) | undefined>)[name]?.(text);
      const report = (text: string) => call(binding, text);
      const written = (value: unknown): string => {
        if (typeof value === 'string') return value;
        if (value instanceof Error) return value.stack ?? String(value);
        try {
          return JSON.stringify(value) ?? String(value);
        } catch {
          return String(value);
        }
      };
      for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
        const original = console[level].bind(console);
        console[level] = (...values: unknown[]) => {
          original(...values);
          call(consoleReport, values.map(written).join(' '));
        };
      }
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
    { binding: reportBinding, inertBinding: inertReportBinding, consoleReport: consoleBinding },
  );
  context.on('page', (page) => {
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('response', (response) => {
      if (!/\/api\/auth\/?$/.test(new URL(response.url()).pathname) || !response.ok()) return;
      response.json().then(
        (body: { token?: unknown }) => {
          const token = body?.token;
          if (typeof token !== 'string' || token === '' || issuedTokens.has(token)) return;
          issuedTokens.add(token);
          for (const written of consoleTexts.values()) {
            for (const text of written) problems.push(...secretsIn(text, [[token, 'an API token']]));
          }
        },
        () => undefined,
      );
    });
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

type Secret = [text: string, name: string];

function secrets(): Secret[] {
  return [
    [DEMO_PASSWORD, 'the demo password'],
    ...[...issuedTokens].map((token): Secret => [token, 'an API token']),
    ...signatureStarts.map((start): Secret => [start, 'a signature']),
  ];
}

/** The secrets found in a console text, named but not shown. */
function secretsIn(text: string, among: Secret[]): string[] {
  return among
    .filter(([secret]) => text.includes(secret))
    .map(
      ([secret, name]) => `secret in the console: ${name} in "${text.replaceAll(secret, '…').slice(0, 160)}"`,
    );
}

/** The problems recorded since the last call, which empties the record. */
export function takePageProblems(): string[] {
  return problems.splice(0);
}
