import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLE_GOAL_KIB, bundleFigures } from '../bench/bundle';
import { assertBuilt, distDir } from './browser';

/**
 * What the built page makes a phone download and parse before its first screen: the first
 * screen's script and sheet only. The screens behind a tap (the attendance screens, the contract
 * view, the signed sheet) and the sending come later, each with its own styles, and the offline
 * shell keeps every one of those files so that they come without a network too.
 */
describe('the built app', () => {
  assertBuilt();
  const { startup, later } = bundleFigures(distDir);
  const laterFiles = later.map(({ name }) => name);

  it(`loads at most ${BUNDLE_GOAL_KIB} KiB of JS and CSS, gzipped, at start-up`, () => {
    expect(startup.js + startup.css).toBeLessThanOrEqual(BUNDLE_GOAL_KIB);
  });

  it.each([
    ['attendance-part', ['js', 'css']],
    ['contracts-part', ['js', 'css']],
    ['signed-sheet', ['js', 'css']],
    ['send', ['js']],
  ])('loads the %s later, in files of its own', (part, kinds) => {
    for (const kind of kinds) {
      expect(
        laterFiles.filter((name) => name.startsWith(`${part}-`) && name.endsWith(`.${kind}`)),
      ).toHaveLength(1);
    }
  });

  it('keeps every file loaded later in the offline shell', () => {
    const worker = readFileSync(join(distDir, 'sw.js'), 'utf8');
    expect(laterFiles.filter((name) => !worker.includes(`"assets/${name}"`))).toEqual([]);
  });
});
