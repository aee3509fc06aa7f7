import formbody from '@fastify/formbody';
import type { FastifyError, FastifyInstance } from 'fastify';
import { mediaRoutes } from '../media';
import { authRoutes, signInOrder } from './auth';
import { contentRoutes } from './content';
import { contractRoutes } from './contracts';
import { type ApiDeps, type Lang, apiScope, signatureBodyLimit } from './operation';
import { defaultSignInLimits, signInGate } from './sign-in-limits';
import { chainRoutes } from './chain';
import { submissionRoutes } from './submissions';
import { threadRoutes } from './threads';

/**
 * Mounts the intranet API under its two language roots, /fr/api/ and /en/api/, and the pictures
 * under /media/. POST bodies are form-encoded only (no JSON parser here), bounded per operation
 * (large enough for signatures where they travel, small elsewhere); every refusal, the
 * framework's own included, answers JSON with `detail`.
 */

export const languages: readonly Lang[] = ['fr', 'en'];

export async function mountApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  await app.register(async (api) => {
    api.removeAllContentTypeParsers();
    // The parser takes what the largest route allows; each route bounds its own body.
    await api.register(formbody, { bodyLimit: signatureBodyLimit });
    const gate = await signInGate(api, deps.signInLimits ?? defaultSignInLimits);
    // One order for both language roots: an account signs in through either.
    const order = signInOrder();
    api.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) console.error('API request failed:', error);
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ detail: status >= 500 ? 'Server error.' : error.message }));
    });

    for (const lang of languages) {
      await api.register(
        async (root) => {
          // Beats the app's catch-all file route, so that an unknown operation answers JSON.
          root.all('/*', (_request, reply) =>
            reply
              .code(404)
              .type('application/json; charset=utf-8')
              .send(JSON.stringify({ detail: 'Not found.' })),
          );
          const scope = apiScope(root, lang, deps);
          authRoutes(scope, gate, order);
          contentRoutes(scope);
          submissionRoutes(scope);
          chainRoutes(scope);
          contractRoutes(scope);
          threadRoutes(scope);
        },
        { prefix: `/${lang}/api` },
      );
    }
    mediaRoutes(apiScope(api, 'en', deps));
  });
}
