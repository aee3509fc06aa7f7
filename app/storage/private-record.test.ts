// @vitest-environment node
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The record is private to storage (eslint.config.js): outside it, only the start-up, the
 * wiring and the queue's owner may import `APP`; every other module reads its slice through the
 * slice's owner.
 */

const eslint = new ESLint();

/**
 * Lints `code` as if it stood in `file` and gives the number of restricted imports reported. The
 * snippet is only parsed, never run.
 */
async function refusedImports(code: string, file: string): Promise<number> {
  // The path decides which part of the configuration applies, so the same import can be refused in
  // one folder and accepted in another.
  const [result] = await eslint.lintText(`${code}\nexport {};\n`, { filePath: file });
  // Messages from other rules are left out, so an unrelated complaint about a snippet can't change
  // the count.
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').length;
}

describe('the record private to storage', () => {
  it.each([
    ['the store', "import { APP } from '../storage/app-data'; void APP;", 'app/dossiers/faq.ts'],
    [
      'the record under another name',
      "import { APP as store } from '../storage/record'; void store;",
      'app/api/client.ts',
    ],
    [
      'the store from a screen',
      "import { APP } from '../storage/app-data'; void APP;",
      'app/attendance/closing.ts',
    ],
  ])('refuses %s imported outside storage', async (_case, code, file) => {
    // Exactly one report per snippet; the renamed case shows that the rule looks at the exported
    // name, not the local one.
    expect(await refusedImports(code, file)).toBe(1);
  });

  // `dataLoaded` comes from the same module as a refused `APP`, so the restriction falls on the
  // name and not on the whole module.
  it.each([
    [
      'a slice read through its owner',
      "import { profile } from '../storage/session'; void profile;",
      'app/dossiers/faq.ts',
    ],
    [
      'another export of the store',
      "import { dataLoaded } from '../storage/app-data'; void dataLoaded;",
      'app/dossiers/faq.ts',
    ],
    ['the store in the start-up', "import { APP } from './storage/app-data'; void APP;", 'app/start.ts'],
    [
      'the store in the queue’s owner',
      "import { APP } from '../storage/app-data'; void APP;",
      'app/sync/pending.ts',
    ],
    ['the record inside storage', "import { APP } from './record'; void APP;", 'app/storage/images.ts'],
  ])('lets %s be', async (_case, code, file) => {
    expect(await refusedImports(code, file)).toBe(0);
  });
});
