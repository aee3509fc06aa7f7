import { defineConfig, type Plugin } from 'vite';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { VitePWA } from 'vite-plugin-pwa';
import { originOf, pagePolicy } from './server/page-policy.mjs';

/** The native bridge's entry, built as assets/native/native-bridge.js (native-shell.ts loads it). */
const NATIVE_BRIDGE_ENTRY = 'native-bridge';
const NATIVE_DIR = 'native';
/** The build mode of the Android and iOS shells' copy of the app (`npm run native:sync`). */
const NATIVE_MODE = 'native';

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

/*
 * What the generated service worker keeps beyond the app's own files (page, script, styles,
 * fonts, icons, manifest), which are precached with a revision each:
 * - the API is never cached, nor served from a cache: its answers live in the application data,
 *   and a stale answer must never pass for a fresh one;
 * - other files of the origin (the pictures: photos, client logos) are kept as they come,
 *   network first, so that a reload without a network still shows them.
 * The matcher is copied into the worker as source text, so it stands alone.
 */

/** Paths of the intranet API, in either language: never cached. */
const API_PATHS = /\/(fr|en)\/api\//;

/** Name of the cache of the origin's pictures (app/platform/offline-shell.ts fills it too). */
export const PICTURE_CACHE = 'talvio-pictures';

/** A request the picture cache keeps: a GET of the app's own origin, outside the API, not a page load. */
export function isKeptPicture({
  url,
  request,
  sameOrigin,
}: {
  url: URL;
  request: Request;
  sameOrigin: boolean;
}): boolean {
  return (
    sameOrigin &&
    request.method === 'GET' &&
    request.mode !== 'navigate' &&
    !/\/(fr|en)\/api\//.test(url.pathname)
  );
}

/**
 * The offline shell of the plain-browser road and its web app manifest. Workbox precaches every
 * file of the build with a revision, serves page loads from the kept page, removes the caches of
 * older builds, and keeps the origin's pictures (see above); the API is
 * never cached. A new worker waits until the app asks it to take over (app/offline/update.ts),
 * which the app does only at a safe moment; the app registers it itself, on the plain-browser
 * road of a production build only (app/platform/offline-shell.ts).
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: true,
    manifest: {
      id: './',
      name: 'Talvio',
      short_name: 'Talvio',
      description: 'Registres de présence et dossiers de formation, hors ligne',
      lang: 'fr',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      // The deep primary of the header and the light neutral background (app/styles/tokens.css).
      theme_color: '#163d6b',
      background_color: '#f3f5f8',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,woff,woff2,svg,png,webmanifest}'],
      // The native bridge's files: a device has them with the installed app, a browser never runs them.
      globIgnores: [`assets/${NATIVE_DIR}/**`],
      // Workbox's own two (campaign tags) and the fresh address under which the app loads a
      // part of itself again after a failed load (app/shell/lazy.ts): the kept file answers it.
      ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^retry$/],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [API_PATHS],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      runtimeCaching: [
        {
          urlPattern: isKeptPicture,
          handler: 'NetworkFirst',
          options: {
            cacheName: PICTURE_CACHE,
            networkTimeoutSeconds: 8,
            expiration: { maxEntries: 500 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  });
}

/**
 * Writes the page's content security policy into the built index.html, first in its head, for
 * the device road where no server sends it as a header. Its API origin is that of the built-in
 * default root when the build sets an absolute one. Development keeps no policy: the dev
 * server's own inline scripts and styles would break it.
 */
function pagePolicyMeta(): Plugin {
  let apiRoot = '';
  let device = false;
  return {
    name: 'talvio-page-policy',
    apply: 'build',
    configResolved(config) {
      apiRoot = String(config.env.VITE_TALVIO_API_ROOT ?? '');
      // The native build (`--mode native`, for the Android and iOS shells): its page lives on
      // the shell's own origin, so an API root under the page's origin would reach nothing.
      device = config.mode === NATIVE_MODE;
      if (device && !originOf(apiRoot).startsWith('https:')) {
        throw new Error(
          `The native build needs the intranet's API root: set VITE_TALVIO_API_ROOT to an https address (now "${apiRoot}").`,
        );
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = '<meta charset="utf-8" />';
        if (!html.includes(charset))
          throw new Error('index.html lost its charset: the policy goes after it.');
        const policy = pagePolicy({ apiOrigins: [originOf(apiRoot)], meta: true, device });
        return html.replace(
          charset,
          `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/** The built files that travel as text, worth sending compressed (fonts and pictures already are). */
const COMPRESSIBLE = /\.(?:html|js|css|svg|webmanifest)$/;

/**
 * Writes a Brotli and a gzip copy beside each text file of the build, which the server sends to
 * a browser that accepts one (the page waits for its script and stylesheet on a phone's slow
 * network: they are a fifth of their size so). The service worker precaches the plain files.
 */
function compressedCopies(): Plugin {
  return {
    name: 'talvio-compressed-copies',
    apply: 'build',
    writeBundle(options, bundle) {
      const outDir = options.dir ?? '';
      for (const name of Object.keys(bundle)) {
        if (!COMPRESSIBLE.test(name)) continue;
        const file = join(outDir, name);
        const content = readFileSync(file);
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
        );
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

// The app is plain TypeScript, HTML and CSS; `app/` is the root and the build lands in dist/.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  plugins: [talvioAssets(), ...offlineShell(), pagePolicyMeta(), compressedCopies()],
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    // The bridge on Capacitor is an entry of its own under a fixed name, loaded by the page only
    // inside the native shell (app/platform/native-shell.ts): a plain `import()` of it would put
    // the module preload helper into the plain-browser bundle.
    // The page has one script and no preloaded module: the polyfill would be dead weight.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      input: {
        index: join(here, 'app', 'index.html'),
        [NATIVE_BRIDGE_ENTRY]: join(here, 'app', 'platform', 'capacitor-native.ts'),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) =>
          chunk.name === NATIVE_BRIDGE_ENTRY
            ? `assets/${NATIVE_DIR}/${NATIVE_BRIDGE_ENTRY}.js`
            : 'assets/[name]-[hash].js',
        // Capacitor's own chunks (its plugins' web implementations) go beside it.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.some((id) => id.includes('/node_modules/@capacitor/'))
            ? `assets/${NATIVE_DIR}/[name]-[hash].js`
            : 'assets/[name]-[hash].js',
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
