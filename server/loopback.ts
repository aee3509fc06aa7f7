/**
 * A server used on this machine is reached under several loopback names for one port:
 * `npm start` prints http://localhost:8080 but listens on 127.0.0.1:8080, and a browser may be
 * pointed at either, or at [::1]. Each name is an origin of its own to the browser, so a page
 * opened at http://127.0.0.1:8080 may not read the answers of the API root the sign-in hands
 * out (the public origin, http://localhost:8080): the download fails with no answer.
 *
 * When the public origin is itself a loopback origin of the port the server listens on, the
 * other loopback origins of that port are taken as the same site: a page load there is sent on
 * to the public origin, and the API and the pictures name those origins in their answers (for a
 * page kept by an offline shell that never asks the server for its page). The public origin
 * stays what the setting says: a request's Host only decides whether to send the browser on,
 * never what the API hands out. A server behind a proxy (a public origin that is not loopback)
 * is left alone, even when the proxy names the loopback address in Host.
 */

/** Is this host name (as a URL gives it: "[::1]", "127.0.0.1", "localhost") a loopback name? */
export function isLoopbackName(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** The host name and port of an http origin (or a Host header), or null. */
function hostAndPort(text: string, withScheme: boolean): { hostname: string; port: number } | null {
  let url: URL;
  try {
    url = new URL(withScheme ? text : `http://${text}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:') return null;
  if (withScheme && `${url.protocol}//${url.host}` !== text) return null;
  if (!withScheme && (url.pathname !== '/' || url.username || url.password || url.search || url.hash))
    return null;
  return { hostname: url.hostname, port: Number(url.port || 80) };
}

export interface LoopbackSite {
  /** Is this Origin header a loopback origin of the server's port (the public one included)? */
  isOrigin(origin: string): boolean;
  /**
   * Where to send a page load whose Host header is this one: the public origin, when the
   * host is another loopback name of the server's port; else null.
   */
  redirectFor(host: string): string | null;
}

/**
 * The loopback names of the server's port, taken as one site when the public origin is one of
 * them; null when it is not (the server is published under another name).
 */
export function loopbackSite(publicOrigin: string, port: number): LoopbackSite | null {
  const site = hostAndPort(publicOrigin, true);
  if (!site || site.port !== port || !isLoopbackName(site.hostname)) return null;
  const ours = (at: { hostname: string; port: number } | null) =>
    at !== null && at.port === port && isLoopbackName(at.hostname);
  return {
    isOrigin: (origin) => ours(hostAndPort(origin, true)),
    redirectFor: (host) => {
      const at = hostAndPort(host, false);
      return ours(at) && at?.hostname !== site.hostname ? publicOrigin : null;
    },
  };
}
