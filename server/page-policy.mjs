/**
 * The content security policy of the app's page, in one place for both roads: the server sends
 * it as a header with the page and its files, and the build writes it into index.html as a
 * meta element for the device road, where no server delivers the page.
 *
 * What the app truly needs, and nothing more:
 * - scripts, styles, fonts and the offline shell's worker: its own files ('self'); no inline
 *   script or style, no eval. Code that places things sets `element.style` (CSSOM), which the
 *   policy does not govern; no markup carries a style attribute or a style element.
 * - pictures: its own, and the picture addresses of profiles, clients, contracts and messages,
 *   which the intranet may host anywhere (`https:` and `http:`); no `data:` picture is drawn.
 * - requests: its own origin and the origins of the API it is pointed to.
 * - no plugins, no <base>, no frames, and no form sent by the browser itself: every form of
 *   the app is handled by its code.
 * A meta element cannot carry `frame-ancestors`: only the header says that no page may frame
 * the app.
 *
 * The native build (`vite build --mode native`, for the Android and iOS shells) serves the page
 * from the shell's own origin (https://localhost, capacitor://localhost), where stored pictures
 * are same-origin addresses ('self'). There the app itself downloads the content's pictures to
 * store them, from whatever host the intranet names: its requests may go to any `https:` host.
 * Every other directive stays as it is, and the plain-browser build is not touched.
 */

/**
 * The policy as header text. `apiOrigins`: origins of the API besides the page's own
 * ("https://intranet.example"); `meta`: written as a meta element, without what only a header
 * can carry; `device`: the page of the native build, which downloads pictures itself.
 * (Plain JavaScript, so that the build's configuration can load it as it is.)
 */
export function pagePolicy(options = {}) {
  const api = [...new Set(options.apiOrigins ?? [])].filter((origin) => origin !== '');
  const directives = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'"],
    ['img-src', "'self'", 'https:', 'http:'],
    ['font-src', "'self'"],
    ['connect-src', "'self'", ...api, ...(options.device ? ['https:'] : [])],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-src', "'none'"],
  ];
  if (!options.meta) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((parts) => parts.join(' ')).join('; ');
}

/** For what the server sends that is not the app (API answers, pictures): nothing may run in it. */
export const lockedPolicy = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/** The origin of an absolute API root ("https://intranet.example/en/api/"); "" for a relative one. */
export function originOf(root) {
  try {
    const url = new URL(root);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : '';
  } catch {
    return '';
  }
}
