import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Every id the code looks up must stand in the static page, or be one of the few views that
 * lists draw at run time. A misspelt id would otherwise make a control silently dead, since
 * view operations on missing views do nothing.
 */

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Views that are written by the code that draws a list or a conversation, not in the page. */
const DRAWN = new Set(['messageScroller', 'deleteAllSync', 'num-unsynced-files']);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'testing' ? [] : sources(path);
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [path] : [];
  });
}

function idsLookedUp(source: string): string[] {
  // Comments name ids for illustration only.
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  const found = new Set<string>();
  for (const match of code.matchAll(/['"`]#([A-Za-z][\w-]*)['"`]/g)) found.add(match[1]!);
  for (const match of code.matchAll(/getElementById\(\s*['"`]([\w-]+)['"`]\s*\)/g)) found.add(match[1]!);
  return [...found];
}

describe('ids looked up by the code', () => {
  const page = readFileSync(join(appDir, 'index.html'), 'utf8');
  const pageIds = new Set([...page.matchAll(/\bid="([^"]+)"/g)].map((m) => m[1]));

  it('all stand in app/index.html', () => {
    // Views that drawing code writes with a fixed id in its markup (the contract view).
    const written = new Set(
      sources(appDir).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/\bid="([\w-]+)"/g)].map((m) => m[1]),
      ),
    );
    const missing = sources(appDir).flatMap((file) =>
      idsLookedUp(readFileSync(file, 'utf8'))
        .filter((id) => !pageIds.has(id) && !DRAWN.has(id) && !written.has(id))
        .map((id) => `${file.slice(appDir.length + 1)}: #${id}`),
    );
    expect(missing).toEqual([]);
  });

  it('finds the ids of the shell (the check itself works)', () => {
    const navigation = readFileSync(join(appDir, 'shell', 'navigation.ts'), 'utf8');
    expect(idsLookedUp(navigation)).toEqual(
      expect.arrayContaining(['headerBack', 'iosBack', 'messageScroller']),
    );
  });
});
