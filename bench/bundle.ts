import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * The app's JS and CSS, gzipped, fonts and icons aside, counted two ways:
 * - what the page loads at start-up: the scripts, module preloads and stylesheets that
 *   index.html names, and the chunks those scripts import statically, transitively (what a
 *   phone downloads and parses before the first screen);
 * - every chunk of the build together, with those loaded later (on first use, after the page's
 *   load) listed one by one.
 */

/** What the page may load at start-up, JS and CSS gzipped, in KiB. */
export const BUNDLE_GOAL_KIB = 60;

/** Asset names (relative to the build's assets folder) that the page loads at start-up. */
export function startupFiles(indexHtml: string, readAsset: (name: string) => string): string[] {
  const named = [
    ...indexHtml.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\.?\/?assets\/([^"]+\.(?:js|css))"/g),
  ].map((match) => match[1] as string);
  const found = new Set<string>();
  const pending = [...named];
  while (pending.length > 0) {
    const name = pending.pop() as string;
    if (found.has(name)) continue;
    found.add(name);
    if (!name.endsWith('.js')) continue;
    // `import … from "./x.js"` and `import "./x.js"`; never `import("./x.js")`, which loads later.
    for (const match of readAsset(name).matchAll(
      /\bimport\s*(?:[^"'();]*?\bfrom\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      pending.push(match[1] as string);
    }
  }
  return [...found].sort();
}

export interface BundleFigures {
  startup: { js: number; css: number };
  all: { js: number; css: number };
  /** The chunks not loaded at start-up, with their gzipped size in KiB. */
  later: { name: string; kib: number }[];
}

export function bundleFigures(distDir: string): BundleFigures {
  const assets = join(distDir, 'assets');
  const kibOf = (name: string) => gzipSync(readFileSync(join(assets, name))).length / 1024;
  const code = readdirSync(assets).filter((name) => /\.(js|css)$/.test(name));
  const atStart = new Set(
    startupFiles(readFileSync(join(distDir, 'index.html'), 'utf8'), (name) =>
      readFileSync(join(assets, name), 'utf8'),
    ),
  );
  const sum = (names: string[], ext: string) =>
    names.filter((name) => name.endsWith(ext)).reduce((total, name) => total + kibOf(name), 0);
  const started = code.filter((name) => atStart.has(name));
  return {
    startup: { js: sum(started, '.js'), css: sum(started, '.css') },
    all: { js: sum(code, '.js'), css: sum(code, '.css') },
    later: code.filter((name) => !atStart.has(name)).map((name) => ({ name, kib: kibOf(name) })),
  };
}

/** Prints both figures; the goal is about what the page loads at start-up. */
export function printBundle(distDir: string, goalKib: number): void {
  const { startup, all, later } = bundleFigures(distDir);
  const total = (part: { js: number; css: number }) =>
    `JS ${part.js.toFixed(1)} KiB + CSS ${part.css.toFixed(1)} KiB = ${(part.js + part.css).toFixed(1)} KiB`;
  const verdict = (kib: number) => (kib <= goalKib ? 'reached' : 'NOT reached');
  console.log(
    `bundle gzipped (fonts and icons aside), loaded at start-up, before the first screen: ${total(startup)} ` +
      `(goal <= ${goalKib} KiB: ${verdict(startup.js + startup.css)})`,
  );
  console.log(
    `bundle gzipped, every chunk together, also those loaded later: ${total(all)} ` +
      `(against the same ${goalKib} KiB: ${verdict(all.js + all.css)}); loaded later: ` +
      later.map(({ name, kib }) => `${name} ${kib.toFixed(1)} KiB`).join(', '),
  );
}
