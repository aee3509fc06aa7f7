/*
 * Checks `startupFiles` on a small build held in memory, so no real build is needed.
 */
import { describe, expect, it } from 'vitest';
import { startupFiles } from './bundle';

describe('the files the page loads at start-up', () => {
  // `index-a.js` and `shared-b.js` import each other: the walk ends only because names already
  // found are skipped.
  const assets: Record<string, string> = {
    'index-a.js':
      'import{b as c}from"./shared-b.js";import"./side-c.js";const p=()=>import("./attendance-part-d.js");',
    'shared-b.js': 'import{x}from"./index-a.js";export const b=1;',
    'side-c.js': 'console.log(1)',
    'attendance-part-d.js': 'import{b}from"./shared-b.js";',
  };
  const html = `<script type="module" crossorigin src="./assets/index-a.js"></script>
<link rel="modulepreload" crossorigin href="./assets/shared-b.js">
<link rel="stylesheet" crossorigin href="./assets/index-e.css">
<link rel="icon" href="icons/icon-192.png">`;

  it('are the named scripts and stylesheets and their static imports, never a dynamic one', () => {
    // Sorted by name, not in load order; `side-c.js` is reached only through the import in
    // `index-a.js`.
    expect(startupFiles(html, (name) => assets[name] ?? '')).toEqual([
      'index-a.js',
      'index-e.css',
      'shared-b.js',
      'side-c.js',
    ]);
  });
});
