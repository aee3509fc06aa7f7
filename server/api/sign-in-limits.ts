import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/**
 * How many sign-in attempts the API takes, through the rate-limit plugin's counters. Both
 * count every attempt as it comes and give a success its count back, so only failures add up:
 * - per address: the failures from one client address (a guesser who tries many accounts from
 *   one place), with room for a building's worth of colleagues who mistype, all behind the
 *   one public address of their office's network;
 * - per account: the failures on one e-mail address (a guesser who tries one account from many
 *   places). The e-mail is counted whether an account has it or not, so a refusal tells
 *   nothing about which accounts exist.
 * Past either limit the attempt is answered 429 with a `detail` and a Retry-After, before any
 * password is checked, until the window of the first counted attempt has passed.
 *
 * The attempts of one address are checked a few at a time, the others waiting their turn: a
 * success counted for a moment then can't shut a colleague out, however many sign in at once,
 * and a burst of guesses can't all pass the counter before the first failure is counted. The
 * password checks share a small pool of threads anyway, so the wait costs no throughput.
 *
 * The address is the request's (`request.ip`): the connection's, or the forwarded one when
 * the server is told which proxy stands in front (index.ts).
 */

export interface SignInLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAddress: 200, perAccount: 10, windowMs: 15 * 60_000 };

/** Attempts of one address checked at once: as many as the password checks' threads (Node's pool). */
const checksAtOnce = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4);

export interface SignInAttempt {
  /** Ends the attempt once its password was checked; a success gives its count back. */
  done(succeeded: boolean): Promise<void>;
}

export interface SignInGate {
  /** Waits for the address's turn and counts an attempt; throws the 429 when a limit is spent. */
  enter(address: string, username: string): Promise<SignInAttempt>;
}

/** What the counters read of a request: the key, made by the caller. */
interface Counted {
  talvioKey: string;
  routeOptions: { config: Record<string, never> };
}

const counted = (talvioKey: string) =>
  ({ talvioKey, routeOptions: { config: {} } }) as unknown as FastifyRequest;
const keyOf = (request: FastifyRequest) => (request as unknown as Counted).talvioKey;

interface Line {
  checking: number;
  waiting: (() => void)[];
}

/** Turns of at most `checksAtOnce` per key; `take` resolves to the turn's release. */
function turns() {
  const lines = new Map<string, Line>();
  return async (key: string): Promise<() => void> => {
    let line = lines.get(key);
    if (!line) lines.set(key, (line = { checking: 0, waiting: [] }));
    const mine = line;
    if (mine.checking < checksAtOnce) mine.checking++;
    else await new Promise<void>((resolve) => mine.waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = mine.waiting.shift();
      if (next) return next();
      mine.checking--;
      if (mine.checking === 0) lines.delete(key);
    };
  };
}

export async function signInGate(app: FastifyInstance, limits: SignInLimits): Promise<SignInGate> {
  await app.register(rateLimit, { global: false });
  const limiter = (max: number) =>
    app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: keyOf, skipOnError: false });
  const byAddress = limiter(limits.perAddress);
  const byAccount = limiter(limits.perAccount);
  const take = turns();

  return {
    async enter(address, username) {
      const addressKey = counted(`address ${address}`);
      const accountKey = counted(`account ${username.trim().toLowerCase()}`);
      const release = await take(address);
      try {
        const results = [await byAddress(addressKey), await byAccount(accountKey)];
        const spent = results.find((result) => !result.isAllowed && result.isExceeded);
        if (spent && !spent.isAllowed) {
          const minutes = Math.max(1, Math.ceil(spent.ttl / 60_000));
          throw new ApiError(
            429,
            { detail: `Too many sign-in attempts. Try again in ${minutes} minute${minutes > 1 ? 's' : ''}.` },
            { 'retry-after': String(spent.ttlInSeconds) },
          );
        }
      } catch (error) {
        release();
        throw error;
      }
      return {
        async done(succeeded) {
          try {
            if (succeeded) {
              await byAddress(addressKey, { refund: true });
              await byAccount(accountKey, { refund: true });
            }
          } finally {
            release();
          }
        },
      };
    },
  };
}
