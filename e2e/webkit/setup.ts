import { afterEach, expect } from 'vitest';
import { openSessions, takeProblems } from './webkit';

// Runs in every WebKit journey file: a test whose pages threw, left a promise rejection
// unhandled or broke the page's content security policy fails.
afterEach(async () => {
  const problems: string[] = [];
  for (const browser of openSessions) problems.push(...(await takeProblems(browser)));
  expect(problems, 'errors, unhandled rejections and policy violations in the pages').toEqual([]);
});
