import { defineConfig, type Plugin } from 'vite';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { originOf, pagePolicy } from './server/page-policy.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const stylesDir = join(here, 'app', 'styles');
const sourcesDir = join(here, 'app', 'sources');

/** Where each kind of copied asset comes from, and how the stylesheets name it. */
const assetKinds = [
  {
    folder: 'images',
    pattern: /sources\/images\/([a-z0-9-]+\.svg)/g,
    from: 'node_modules/lucide-static/icons',
  },
  {
    folder: 'fonts',
    pattern: /sources\/fonts\/([a-z0-9-]+\.woff2?)/g,
    from: 'node_modules/@fontsource/inter/files',
  },
];

/**
 * The icons and font files the stylesheets use: every `sources/images/NAME.svg` and
 * `sources/fonts/NAME.woff2` they reference. The stylesheets are the one list, so an icon is
 * added to the app by naming it in CSS.
 */
export function referencedAssets(): { folder: string; name: string; from: string }[] {
  const css = readdirSync(stylesDir)
    .filter((file) => file.endsWith('.css'))
    .map((file) => readFileSync(join(stylesDir, file), 'utf8'))
    .join('\n');
  const found = new Map<string, { folder: string; name: string; from: string }>();
  for (const kind of assetKinds) {
    for (const match of css.matchAll(kind.pattern)) {
      const name = match[1] as string;
      found.set(`${kind.folder}/${name}`, { folder: kind.folder, name, from: kind.from });
    }
  }
  return [...found.values()];
}

/** Copies the used lucide icons and Inter files into app/sources/ (not committed). */
export function copyAssets(): number {
  const missing: string[] = [];
  const assets = referencedAssets();
  for (const { folder, name, from } of assets) {
    const source = join(here, from, name);
    if (!existsSync(source)) {
      missing.push(`${folder}/${name}`);
      continue;
    }
    mkdirSync(join(sourcesDir, folder), { recursive: true });
    copyFileSync(source, join(sourcesDir, folder, name));
  }
  if (missing.length > 0) {
    throw new Error(`The stylesheets name assets that the icon set or font lacks: ${missing.join(', ')}`);
  }
  return assets.length;
}

/** Runs the copy before every build and dev start, and again when a stylesheet changes in dev. */
function talvioAssets(): Plugin {
  return {
    name: 'talvio-assets',
    buildStart() {
      copyAssets();
    },
    handleHotUpdate({ file }) {
      if (file.startsWith(stylesDir) && file.endsWith('.css')) copyAssets();
    },
  };
}

/**
 * Emits the offline shell's service worker beside the page, with the list of every file of the
 * build and a version taken from their names (which carry their content hashes).
 */
function offlineShell(): Plugin {
  return {
    name: 'talvio-offline-shell',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => name !== 'sw.js');
      const shell = ['./', ...files.map((name) => `./${name}`)];
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      const source = readFileSync(join(here, 'app', 'offline', 'service-worker.js'), 'utf8')
        .replace('__TALVIO_VERSION__', version)
        .replace('__TALVIO_SHELL__', JSON.stringify(shell));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

/**
 * Writes the page's content security policy into the built index.html, first in its head, for
 * the device road where no server sends it as a header. Its API origin is that of the built-in
 * default root when the build sets an absolute one. Development keeps no policy: the dev
 * server's own inline scripts and styles would break it.
 */
function pagePolicyMeta(): Plugin {
  let apiRoot = '';
  return {
    name: 'talvio-page-policy',
    apply: 'build',
    configResolved(config) {
      apiRoot = String(config.env.VITE_TALVIO_API_ROOT ?? '');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = '<meta charset="utf-8" />';
        if (!html.includes(charset))
          throw new Error('index.html lost its charset: the policy goes after it.');
        const policy = pagePolicy({ apiOrigins: [originOf(apiRoot)], meta: true });
        return html.replace(
          charset,
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

// The app is plain TypeScript, HTML and CSS; `app/` is the root and the build lands in dist/.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [talvioAssets(), offlineShell(), pagePolicyMeta()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { port: 5173, strictPort: false },
});
