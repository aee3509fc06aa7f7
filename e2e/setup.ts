import { afterAll, afterEach, expect } from 'vitest';
import { takeInertViolations, takePageProblems } from './page-problems';

// Runs in every journey file: a test whose pages threw, left a promise rejection unhandled or
// broke the page's content security policy fails, and so does a file whose set-up or tear-down
// did.
afterEach(() => {
  // Blocked in markup parsed outside the page (hostile server rich text through the sanitizer).
  takeInertViolations();
  expect(takePageProblems(), 'errors, unhandled rejections and policy violations in the pages').toEqual([]);
});
afterAll(() => {
  expect(takePageProblems(), 'errors, unhandled rejections and policy violations in the pages').toEqual([]);
});
