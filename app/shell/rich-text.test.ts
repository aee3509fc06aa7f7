/*
 * Runs markup through `richText` and checks both sides of its allowlist: what comes back whole or
 * rewritten, and what is gone. The samples to be dropped include ones that try to call a spy
 * placed on the window; the result is put into the live document and clicked, so a click handler
 * that came through would give itself away. Input that is not a text has to give an empty string.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { richText } from './rich-text';

/** The sanitized markup, parsed, for questions about what survived. */
function parsed(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = richText(html);
  return holder;
}

/**
 * Gives names such as `a@href`, so a pattern starting with `@` tests how the attribute's name
 * begins.
 */
const attributeNames = (root: Element): string[] =>
  [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${el.localName}@${a.name}`));

afterEach(() => {
  delete (window as { spy?: unknown }).spy;
});

describe('richText keeps', () => {
  it.each([
    '<p>One</p><p>Two<br>lines</p>',
    '<p><b>b</b> <strong>s</strong> <i>i</i> <em>e</em> <u>u</u></p>',
    '<ul><li>a</li></ul><ol><li>b</li></ol>',
    '<h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>',
    '<blockquote>quoted</blockquote>',
  ])('%s', (html) => {
    expect(richText(html)).toBe(html);
  });

  it.each([
    ['https://intranet.example/guide'],
    ['http://example.test/a?b=c&d=e'],
    ['mailto:help@example.test'],
    ['tel:+15145550100'],
  ])('a link to %s, opening outside the app', (href) => {
    // The address is escaped for the markup and compared unescaped after parsing. The incoming
    // `_self` and `opener` show that the link's own values give way to the ones the sanitizer's
    // hook sets.
    const link = parsed(
      `<a href="${href.replace(/&/g, '&amp;')}" target="_self" rel="opener">go</a>`,
    ).querySelector('a')!;
    expect(link.getAttribute('href')).toBe(href);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('the text of elements it drops', () => {
    expect(parsed('<div><span class="x">kept</span> <h1>title</h1></div>').textContent).toBe('kept title');
  });
});

describe('richText drops', () => {
  it.each([
    ['a script', '<p>a</p><script>window.spy()</script>'],
    ['an image with onerror', '<img src="x" onerror="window.spy()">'],
    ['an event handler', '<p onclick="window.spy()" onmouseover="window.spy()">a</p>'],
    ['a javascript: link', '<a href="javascript:window.spy()">j</a>'],
    ['an obfuscated javascript: link', '<a href=" jav&#x09;ascript:window.spy()">j</a>'],
    ['a data: link', '<a href="data:text/html,<script>window.spy()</script>">d</a>'],
    ['a relative link', '<a href="/fr/api/">r</a>'],
    ['an iframe', '<iframe src="https://example.test" onload="window.spy()"></iframe>'],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">'],
    [
      'a form with an input',
      '<form action="https://x.test"><input name="p" value="1"><button>go</button></form>',
    ],
    ['style attributes and sheets', '<p style="position:fixed;inset:0">a</p><style>*{display:none}</style>'],
    ['svg with a script', '<svg><script>window.spy()</script><a href="javascript:1">s</a></svg>'],
    ['a broken tag that hides a handler', '<p><img src=x <b onerror=window.spy()>x</p>'],
  ])('%s', (_what, html) => {
    const spy = vi.fn();
    (window as { spy?: unknown }).spy = spy;
    const root = parsed(html);
    document.body.append(root);

    // Scripts inserted through `innerHTML` do not run, so the spy alone would miss one that
    // survived; the elements are counted as well.
    expect(
      root.querySelectorAll('script, style, img, iframe, object, embed, form, input, button, svg'),
    ).toHaveLength(0);
    const attributes = attributeNames(root);
    expect(attributes.filter((name) => /@(on|style|src|action)/.test(name))).toEqual([]);
    // A refused address leaves the link without `href`, so only links that kept one are tested
    // here.
    for (const link of root.querySelectorAll('a[href]'))
      expect(link.getAttribute('href')).toMatch(/^(https?|mailto|tel):/);
    for (const el of root.querySelectorAll('*')) (el as HTMLElement).click?.();
    expect(spy).not.toHaveBeenCalled();
    root.remove();
  });

  // These return before the sanitizer is reached.
  it.each([undefined, null, 42, {}, ''])('anything that is not markup text (%s) gives ""', (value) => {
    expect(richText(value)).toBe('');
  });
});
