import { afterAll, afterEach, expect } from 'vitest';
import { takePageProblems } from './page-problems';

// Runs in every journey file: a test whose pages threw or left a promise rejection unhandled
// fails, and so does a file whose set-up or tear-down did.
afterEach(() => {
  expect(takePageProblems(), 'errors and unhandled rejections in the pages').toEqual([]);
});
afterAll(() => {
  expect(takePageProblems(), 'errors and unhandled rejections in the pages').toEqual([]);
});
