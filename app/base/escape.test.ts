/*
 * Compares escaped texts with their literal expected forms, then has the DOM parse one back from
 * an attribute and from content.
 */
import { describe, expect, it } from 'vitest';
import { escapeHTML } from './escape';

describe('escapeHTML', () => {
  it.each([
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ["O'Brien & Fils", 'O&#39;Brien &amp; Fils'],
    ['&amp;', '&amp;amp;'],
    ['Élodie — 12 h', 'Élodie — 12 h'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%j → %j', (text, escaped) => {
    expect(escapeHTML(text)).toBe(escaped);
  });

  it('keeps a server text intact through markup and back', () => {
    const text = `<b>"Rue de l'Église" & co</b>`;
    const view = document.createElement('div');
    // Holding both kinds of quote and a tag, the text would end the attribute early if left
    // unescaped.
    view.innerHTML = `<span title="${escapeHTML(text)}">${escapeHTML(text)}</span>`;
    expect(view.firstElementChild?.getAttribute('title')).toBe(text);
    expect(view.textContent).toBe(text);
  });
});
