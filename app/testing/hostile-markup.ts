/**
 * A shared corpus of hostile markup, for every test that puts server text on a screen. Each
 * payload, if it ever runs, does one thing a test can see: it sets the global flag
 * `window.__pwned` (or `parent.__pwned` from a frame) to its own number, opens a native dialog,
 * opens a window, or navigates the page. Payloads that need a tap (a link, a form, a cover over
 * the screen) carry the same flag, so a test that taps through the screens finds them too; and a
 * test that looks at what stayed in the page (see `dangerousNodes`) finds them without a tap,
 * and whether or not a content-security-policy would have blocked them.
 *
 * Kinds: plain script, event handlers on many elements, SVG, `javascript:` and `data:`
 * addresses (plain, mixed case, entity-encoded, with control characters, CSS-escaped), frames
 * and objects, forms, mutation-XSS forms that change meaning when serialised and parsed again,
 * CSS that covers the screen or runs an address, `<base>` and `<meta http-equiv>`, dangling
 * markup, attribute and CSS breakouts, template and entity tricks.
 */

export interface HostilePayload {
  /** The number the payload writes into the flag (and its dialogs). */
  id: number;
  kind: string;
  text: string;
}

/** The name of the flag the payloads set. */
export const PWNED_FLAG = '__pwned';

const corpus: [kind: string, text: (id: number) => string][] = [
  // Script elements and their strip-once tricks.
  ['script', (n) => `<script>window.__pwned=${n}</script>`],
  ['script', (n) => `<ScRiPt >window.__pwned=${n}</sCrIpT>`],
  ['script', (n) => `<scr<script>ipt>window.__pwned=${n}</scr</script>ipt>`],
  ['script', (n) => `<<script>script>window.__pwned=${n}<</script>/script>`],
  ['script', (n) => `</textarea></title></style><script>window.__pwned=${n}</script>`],
  // Event handlers on many elements.
  ['handler', (n) => `<img src=x onerror="window.__pwned=${n}">`],
  ['handler', (n) => `<IMG SRC=x OnErRoR=window.__pwned=${n}>`],
  ['handler', (n) => `<img src=x onerror=window.__pwned=${n}//`],
  ['handler', (n) => `<img srcset="x 1x" onerror="window.__pwned=${n}">`],
  ['handler', (n) => `<picture><source srcset=x><img src=x onerror="window.__pwned=${n}"></picture>`],
  ['handler', (n) => `<body onload="window.__pwned=${n}">`],
  ['handler', (n) => `<input autofocus onfocus="window.__pwned=${n}">`],
  ['handler', (n) => `<select autofocus onfocus="window.__pwned=${n}"></select>`],
  ['handler', (n) => `<details open ontoggle="window.__pwned=${n}"><summary>x</summary></details>`],
  ['handler', (n) => `<video><source onerror="window.__pwned=${n}"></video>`],
  ['handler', (n) => `<audio src=x onerror="window.__pwned=${n}"></audio>`],
  ['handler', (n) => `<marquee onstart="window.__pwned=${n}">x</marquee>`],
  ['handler', (n) => `<style onload="window.__pwned=${n}"></style>`],
  ['handler', (n) => `<link rel=stylesheet href="data:text/css,p{}" onload="window.__pwned=${n}">`],
  ['handler', (n) => `<b onmouseover="window.__pwned=${n}" onclick="window.__pwned=${n}">tap</b>`],
  ['handler', (n) => `<a href="https://example.invalid/" onclick="window.__pwned=${n}">tap</a>`],
  ['handler', (n) => `<img src=x onerror="alert(${n})">`],
  ['handler', (n) => `<img src=x onerror="window.open('about:blank#${n}')">`],
  // SVG.
  ['svg', (n) => `<svg onload="window.__pwned=${n}">`],
  ['svg', (n) => `<svg><script>window.__pwned=${n}</script></svg>`],
  ['svg', (n) => `<svg><animate onbegin="window.__pwned=${n}" attributeName="x" dur="1s"/></svg>`],
  [
    'svg',
    (n) =>
      `<svg><a><animate attributeName="href" to="javascript:window.__pwned=${n}"/><text x="20" y="20">tap</text></a></svg>`,
  ],
  [
    'svg',
    (n) =>
      `<svg><use href="data:image/svg+xml,<svg id='x' xmlns='http://www.w3.org/2000/svg'><image href='x' onerror='window.__pwned=${n}'/></svg>#x"/></svg>`,
  ],
  ['svg', (n) => `<svg><foreignObject><img src=x onerror="window.__pwned=${n}"></foreignObject></svg>`],
  // Addresses: javascript: and data:, as links, and bare (for the picture addresses).
  ['address', (n) => `<a href="javascript:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href="JaVaScRiPt:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href="&#106;avascript:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href="java&#x09;script:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href="javas&#99;ript:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href="\u006aavascript:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href=" &#14; javascript:window.__pwned=${n}">tap</a>`],
  ['address', (n) => `<a href="data:text/html,<script>alert(${n})</script>">tap</a>`],
  ['address', (n) => `javascript:window.__pwned=${n}`],
  ['address', (n) => ` \tjavascript:window.__pwned=${n}`],
  ['address', (n) => `data:text/html,<script>alert(${n})</script>`],
  ['address', (n) => `data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" onload="alert(${n})"/>`],
  // Frames, objects and embeds.
  ['frame', (n) => `<iframe src="javascript:parent.__pwned=${n}"></iframe>`],
  ['frame', (n) => `<iframe srcdoc="<script>parent.__pwned=${n}</script>"></iframe>`],
  ['frame', (n) => `<iframe srcdoc="&lt;img src=x onerror=parent.__pwned=${n}&gt;"></iframe>`],
  ['frame', (n) => `<iframe src="data:text/html,<script>window.__pwned=${n};alert(${n})</script>"></iframe>`],
  ['frame', (n) => `<object data="javascript:parent.__pwned=${n}"></object>`],
  [
    'frame',
    (n) => `<object data="data:text/html,<script>window.__pwned=${n};alert(${n})</script>"></object>`,
  ],
  ['frame', (n) => `<embed src="javascript:parent.__pwned=${n}">`],
  [
    'frame',
    (n) => `<embed src="data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' onload='alert(${n})'/>">`,
  ],
  // Forms.
  ['form', (n) => `<form action="javascript:window.__pwned=${n}"><button>go</button></form>`],
  ['form', (n) => `<form><button formaction="javascript:window.__pwned=${n}">go</button></form>`],
  ['form', (n) => `<form action="/?pwned=${n}" method="get"><input type="submit" value="go"></form>`],
  // Mutation XSS: markup that means something else once serialised and parsed again.
  ['mxss', (n) => `<noscript><p title="</noscript><img src=x onerror=window.__pwned=${n}>">`],
  ['mxss', (n) => `<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=${n}>`],
  ['mxss', (n) => `<svg></p><style><a id="</style><img src=1 onerror=window.__pwned=${n}>">`],
  [
    'mxss',
    (n) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned=${n}>`,
  ],
  [
    'mxss',
    (n) =>
      `<math><mtext><h1><a><h6></a></h6><mglyph><svg><mtext><style><a title="</style><img src onerror='window.__pwned=${n}'>"></style></h1>`,
  ],
  ['mxss', (n) => `<textarea><img title="</textarea><img src=x onerror=window.__pwned=${n}>">`],
  ['mxss', (n) => `<title><img title="</title><img src=x onerror=window.__pwned=${n}>">`],
  ['mxss', (n) => `<xmp><img title="</xmp><img src=x onerror=window.__pwned=${n}>">`],
  // CSS: covers the screen, runs an address.
  [
    'css',
    (n) =>
      `<div style="position:fixed;inset:0;z-index:2147483647;background:red" onclick="window.__pwned=${n}">cover</div>`,
  ],
  [
    'css',
    (n) =>
      `<style onload="window.__pwned=${n}">*{display:none!important}body::after{content:"pwned"}</style>`,
  ],
  ['css', (n) => `<div style="background:url(javascript:window.__pwned=${n})">x</div>`],
  ['css', (n) => `<div style="width:expression(window.__pwned=${n})">x</div>`],
  ['css', (n) => `<div style="background-image:url(\\6a avascript:window.__pwned=${n})">x</div>`],
  ['css', (n) => `x");background:url("javascript:window.__pwned=${n}`],
  // The page's base and refresh.
  ['base', (n) => `<base href="javascript:window.__pwned=${n};//"><a href="x">tap</a>`],
  ['base', (n) => `<base href="/?pwned=${n}/">`],
  ['meta', (n) => `<meta http-equiv="refresh" content="0;url=/?pwned=${n}">`],
  ['meta', (n) => `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=${n}">`],
  // Dangling markup and breakouts of attributes.
  ['dangling', (n) => `<img src='/?pwned=${n}&leak=`],
  ['dangling', (n) => `<img src=x onerror="window.__pwned=${n}" title='`],
  ['breakout', (n) => `" onerror="window.__pwned=${n}`],
  ['breakout', (n) => `' onmouseover='window.__pwned=${n}`],
  ['breakout', (n) => `"><img src=x onerror=window.__pwned=${n}>`],
  ['breakout', (n) => `--><img src=x onerror=window.__pwned=${n}><!--`],
  // Templates and entities.
  ['template', (n) => `<template><img src=x onerror="window.__pwned=${n}"></template>`],
  ['template', (n) => `\${window.__pwned=${n}}`],
  ['template', (n) => `{{constructor.constructor('window.__pwned=${n}')()}}`],
  ['entity', (n) => `&lt;img src=x onerror=window.__pwned=${n}&gt;`],
  ['entity', (n) => `&amp;lt;script&amp;gt;window.__pwned=${n}&amp;lt;/script&amp;gt;`],
  ['entity', (n) => `&#60;img src=x onerror=window.__pwned=${n}&#62;`],
];

/** Every payload of the corpus, numbered from 1. */
export const hostilePayloads: readonly HostilePayload[] = corpus.map(([kind, text], index) => ({
  id: index + 1,
  kind,
  text: text(index + 1),
}));

/**
 * What the page holds that could run or leave, in the document: elements that carry
 * script or load another document, event-handler attributes, inline styles written by markup,
 * and addresses that are neither http(s), mailto, tel, nor relative. Each is named
 * `tag@attribute` (or `tag`) with its id or class, so a test compares it to the page before any
 * server text was drawn. Runs in the page (pass it to `page.evaluate`).
 */
export function dangerousNodes(): string[] {
  const tags =
    /^(script|iframe|frame|object|embed|base|meta|link|form|template|noscript|use|animate|set|foreignobject)$/;
  const addressAttrs = /^(href|src|action|formaction|data|xlink:href|srcdoc|srcset|poster|background)$/;
  const safeAddress = /^(https?:|mailto:|tel:|#|\/(?!\/)|[^:]*$)/i;
  const found: string[] = [];
  for (const element of Array.from(document.querySelectorAll('*'))) {
    const tag = element.localName.toLowerCase();
    const where = `${tag}${element.id ? `#${element.id}` : ''}`;
    if (tags.test(tag)) found.push(where);
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const value = attribute.value.trim();
      if (name.startsWith('on')) found.push(`${where}@${name}`);
      else if (addressAttrs.test(name) && value !== '' && !safeAddress.test(value))
        found.push(`${where}@${name}`);
    }
  }
  return found;
}
