import { isIP } from 'node:net';
import { demoAccounts, defaultDemoPassword } from './db/seed';
import { defaultAppOrigins, parseAppOrigins } from './app-origins';
import { defaultDemoDbFile, defaultTokenTtlHours, parsePublicOrigin, publicOriginFor } from './index';

/**
 * The settings of `npm start`, read from the environment, and the lines it prints once it
 * listens. By default the server listens on the loopback address only; the public origin it
 * writes into API roots comes from a setting, never from a request. A demo password that came
 * from the environment is never printed: only the built-in one is.
 */

export interface StartSettings {
  port: number;
  host: string;
  publicOrigin: string;
  dbFile: string;
  demoPassword: string;
  /** True when no TALVIO_DEMO_PASSWORD was given, so the password is the documented one. */
  demoPasswordIsDefault: boolean;
  replyDelayMs: number;
  tokenTtlHours: number;
  appOrigins: string[];
  /** The reverse proxies whose X-Forwarded-For is read; none by default. */
  trustedProxies: string[];
}

type Env = Record<string, string | undefined>;

/** Reads the settings; throws an Error whose message names the setting at fault. */
export function readSettings(env: Env): StartSettings {
  const port = Number(env.PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${env.PORT}".`);
  }
  const replyDelayMs = Number(env.TALVIO_DEMO_REPLY_DELAY_MS || 4000);
  if (!Number.isFinite(replyDelayMs) || replyDelayMs < 0) {
    throw new Error(
      `TALVIO_DEMO_REPLY_DELAY_MS must be a number of milliseconds, not "${env.TALVIO_DEMO_REPLY_DELAY_MS}".`,
    );
  }
  const tokenTtlHours = Number(env.TALVIO_TOKEN_TTL_HOURS || defaultTokenTtlHours);
  if (!Number.isFinite(tokenTtlHours) || tokenTtlHours <= 0) {
    throw new Error(
      `TALVIO_TOKEN_TTL_HOURS must be a number of hours above 0, not "${env.TALVIO_TOKEN_TTL_HOURS}".`,
    );
  }
  const host = env.HOST || '127.0.0.1';
  return {
    port,
    host,
    publicOrigin: env.TALVIO_PUBLIC_ORIGIN
      ? parsePublicOrigin(env.TALVIO_PUBLIC_ORIGIN)
      : publicOriginFor(host, port),
    dbFile: env.TALVIO_DB_FILE || defaultDemoDbFile,
    demoPassword: env.TALVIO_DEMO_PASSWORD || defaultDemoPassword,
    demoPasswordIsDefault: !env.TALVIO_DEMO_PASSWORD,
    replyDelayMs,
    tokenTtlHours,
    appOrigins: env.TALVIO_APP_ORIGINS ? parseAppOrigins(env.TALVIO_APP_ORIGINS) : [...defaultAppOrigins],
    trustedProxies: env.TALVIO_TRUSTED_PROXIES ? parseProxies(env.TALVIO_TRUSTED_PROXIES) : [],
  };
}

/** A comma-separated list of addresses or ranges (address/bits), IPv4 or IPv6. */
function parseProxies(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const kind = isIP(address);
    const widest = kind === 4 ? 32 : 128;
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= widest);
    if (!kind || !bitsOk || rest.length > 0) {
      throw new Error(
        `TALVIO_TRUSTED_PROXIES must list the proxies' addresses, such as 10.0.0.5 or 10.0.0.0/8, not "${entry}".`,
      );
    }
  }
  return entries;
}

/** What `npm start` prints once the server listens. */
export function startBanner(settings: StartSettings): string[] {
  const { publicOrigin, host, port } = settings;
  return [
    `Talvio is running on ${publicOrigin} (listening on ${host}:${port})`,
    settings.demoPasswordIsDefault
      ? `Demo accounts (password "${settings.demoPassword}"):`
      : 'Demo accounts (password: the one TALVIO_DEMO_PASSWORD sets):',
    ...demoAccounts.map((account) => `  ${account.email}  (${account.lang === 'fr' ? 'French' : 'English'})`),
    `API roots: ${publicOrigin}/fr/api/ and ${publicOrigin}/en/api/`,
  ];
}
