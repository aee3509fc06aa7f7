import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { contractTexts } from './contract-texts';
import { addTexts, getText } from './lookup';
import { sheetTexts } from './sheet-texts';

// Every view the page translates names a key; a key missing from a language would show as the
// key itself on that language's screens. A view of a part's screen finds its key once the part
// has brought its texts, as the lookup holds them then.
addTexts(sheetTexts);
addTexts(contractTexts);
const page = new DOMParser().parseFromString(
  readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../index.html'), 'utf8'),
  'text/html',
);
const keys = [
  ...new Set([...page.querySelectorAll('[data-i18n]')].map((view) => view.getAttribute('data-i18n'))),
];

describe('translated views of the page', () => {
  it('name keys', () => {
    expect(keys.length).toBeGreaterThan(0);
  });

  it.each(['fr', 'en'])('find every key in %s', (lang) => {
    const missing = keys.filter((key) => !key || getText(key, lang) === key);
    expect(missing).toEqual([]);
  });
});
