import type { FastifyInstance } from 'fastify';

/**
 * The app's own pages on a device are served by its native shell, from an origin of the shell
 * (`https://localhost` on Android, `capacitor://localhost` on iOS), so their requests to the API
 * and the pictures cross origins. The browser lets them through only when the answer names the
 * page's origin. Only the origins listed are named: any other page gets no such header, and its
 * browser keeps the answer from it. No cookie is involved (the token travels in its header), so
 * credentials are never allowed.
 */

/** The origins of the native shells' pages. */
export const defaultAppOrigins: readonly string[] = ['capacitor://localhost', 'https://localhost'];

/** Paths whose answers the shells' pages may read: the API roots and the pictures. */
const CROSS_ORIGIN_PATHS = /^\/(?:fr\/api|en\/api|media)(?:\/|$|\?)/;

/** How long a browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE_S = 600;

/** Reads a list of origins ("capacitor://localhost, https://localhost"); throws on one that is not an origin. */
export function parseAppOrigins(text: string): string[] {
  return text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map((item) => {
      let url: URL | null = null;
      try {
        url = new URL(item);
      } catch {
        // refused below
      }
      // A custom scheme's origin reads "null" in URL: it is compared as written, host and port only.
      const plain = url && `${url.protocol}//${url.host}`;
      if (
        !url ||
        !url.host ||
        url.pathname.replace(/^\/$/, '') !== '' ||
        url.search ||
        url.hash ||
        url.username
      ) {
        throw new Error(`TALVIO_APP_ORIGINS must list origins such as capacitor://localhost, not "${item}".`);
      }
      return plain as string;
    });
}

/**
 * Names the listed origins in the answers of the API and the pictures, and answers their
 * preflights; `alsoAllowed` names more origins by a rule (the server's own loopback names).
 */
export function allowAppOrigins(
  app: FastifyInstance,
  origins: readonly string[],
  alsoAllowed: (origin: string) => boolean = () => false,
): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    if (!CROSS_ORIGIN_PATHS.test(request.url)) return;
    const origin = request.headers.origin;
    const listed = typeof origin === 'string' && (allowed.has(origin) || alsoAllowed(origin));
    if (listed) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      // The app reads the server's time from Date, which a page of another origin sees only when named.
      reply.header('access-control-expose-headers', 'Date');
    }
    if (request.method !== 'OPTIONS') return;
    // A preflight is answered here, before any route (sign-in limits count no preflight).
    if (listed) {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-max-age', String(PREFLIGHT_MAX_AGE_S));
    }
    await reply.code(204).send();
  });
}
