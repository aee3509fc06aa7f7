import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/**
 * How many sign-in attempts the API takes, through the rate-limit plugin's counters:
 * - per address: every attempt from one client address counts (a guesser who tries many
 *   accounts from one place);
 * - per account: every attempt on one e-mail address counts until it succeeds, so failures
 *   add up (a guesser who tries one account from many places), while a facilitator who signs
 *   in again and again is never shut out. The e-mail is counted whether an account has it or
 *   not, so a refusal tells nothing about which accounts exist.
 * Past either limit the attempt is answered 429 with a `detail` and a Retry-After, before any
 * password is checked, until the window of the first counted attempt has passed.
 */

export interface SignInLimits {
  perAddress: number;
  perAccount: number;
  windowMs: number;
}

export const defaultSignInLimits: SignInLimits = { perAddress: 100, perAccount: 10, windowMs: 15 * 60_000 };

export interface SignInGate {
  /** Counts an attempt; throws the 429 when a limit is spent. Call `succeeded` once it did. */
  enter(address: string, username: string): Promise<{ succeeded(): Promise<void> }>;
}

/** What the counters read of a request: the key, made by the caller. */
interface Counted {
  talvioKey: string;
  routeOptions: { config: Record<string, never> };
}

const counted = (talvioKey: string) => ({ talvioKey, routeOptions: { config: {} } }) as Counted;
const keyOf = (request: FastifyRequest) => (request as unknown as Counted).talvioKey;

export async function signInGate(app: FastifyInstance, limits: SignInLimits): Promise<SignInGate> {
  await app.register(rateLimit, { global: false });
  const limiter = (max: number) =>
    app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: keyOf, skipOnError: false });
  const byAddress = limiter(limits.perAddress);
  const byAccount = limiter(limits.perAccount);

  return {
    async enter(address, username) {
      const addressKey = counted(`address ${address}`) as unknown as FastifyRequest;
      const accountKey = counted(`account ${username.trim().toLowerCase()}`) as unknown as FastifyRequest;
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
      return {
        succeeded: async () => {
          await byAccount(accountKey, { refund: true });
        },
      };
    },
  };
}
