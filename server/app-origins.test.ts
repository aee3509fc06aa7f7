// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './index';
import type { FastifyInstance } from 'fastify';
import { demoPassword, frEmail } from './testing/api-client';

// The cases share one server, so sign-in attempts would add up across them; only the preflight
// case signs in.
describe("the native shells' pages reading the API across origins", () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    // A limit of 3 is low enough for the four sign-in preflights further down to pass it, had they
    // been counted.
    app = await buildServer({
      distDir: null,
      demoPassword,
      publicOrigin: 'https://talvio.example',
      signInLimits: { perAddress: 3, perAccount: 3, windowMs: 60_000 },
    });
  });
  afterAll(() => app.close());

  // Without an argument the `origin` header is left out altogether, not sent empty.
  const signIn = (origin?: string) =>
    app.inject({
      method: 'POST',
      url: '/en/api/auth/',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin ? { origin } : {}) },
      payload: new URLSearchParams({ username: frEmail, password: demoPassword }).toString(),
    });

  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
    ['null', undefined],
  ])('names the origin %s in an answer only when it is listed', async (origin, named) => {
    const answer = await app.inject({ method: 'GET', url: '/en/api/faq/', headers: { origin } });
    // No token is sent, hence the 401. The origin is still named on it, so a shell's page can read
    // a refusal as well as a success.
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['access-control-allow-origin']).toBe(named);
    // `Date` itself is in each answer, listed or not; what differs is whether a page of another
    // origin may read it.
    expect(answer.headers['access-control-expose-headers']).toBe(named ? 'Date' : undefined);
    expect(typeof answer.headers.date).toBe('string');
    expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('answers a listed preflight with the methods and headers the app sends, before any route counts it', async () => {
    // The route is asked without a token, so a 204 shows that the preflight was answered ahead of
    // authentication. Five rounds also pass the limit of 3.
    for (let i = 0; i < 5; i++) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/en/api/dossiers/',
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
      expect(preflight.statusCode).toBe(204);
      expect(preflight.headers).toMatchObject({
        'access-control-allow-origin': 'capacitor://localhost',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Authorization, Content-Type',
        vary: 'Origin',
      });
    }
    // Preflights of the sign-in are not attempts: past the limit of 3 this one still goes through.
    for (let i = 0; i < 4; i++) await app.inject({ method: 'OPTIONS', url: '/en/api/auth/' });
    // The first real attempt on this server: had the four OPTIONS above counted, it would be
    // refused.
    const signedIn = await signIn('https://localhost');
    expect(signedIn.statusCode).toBe(200);
    expect(signedIn.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('gives an unlisted preflight nothing to allow, and leaves the paths outside the API alone', async () => {
    const unlisted = await app.inject({
      method: 'OPTIONS',
      url: '/fr/api/faq/',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The status is the same as for a listed origin; the browser refuses because the allow headers
    // are absent.
    expect(unlisted.statusCode).toBe(204);
    expect(unlisted.headers['access-control-allow-origin']).toBeUndefined();
    expect(unlisted.headers['access-control-allow-methods']).toBeUndefined();

    // The origin is a listed one, so here it is the path alone that keeps the header away.
    const page = await app.inject({ method: 'GET', url: '/', headers: { origin: 'capacitor://localhost' } });
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
  });
});
