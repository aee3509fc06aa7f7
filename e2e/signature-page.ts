import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './browser';

/**
 * The script of `signature-entry.ts` bundled for a page (the widget, our writer, the fixtures
 * and the comparison), built in memory by Vite from the sources, so it needs no app build.
 */
export async function signatureScript(): Promise<string> {
  const output = await build({
    configFile: false,
    root: repoRoot,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      target: 'es2020',
      lib: { entry: join(repoRoot, 'e2e', 'signature-entry.ts'), formats: ['iife'], name: 'signatureEntry' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !('output' in result)) throw new Error('The signature script did not build');
  const chunk = result.output.find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The signature script built no code');
  return chunk.code;
}
