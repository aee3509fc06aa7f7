import { defineConfig } from 'vite';

// The app is plain TypeScript, HTML and CSS; `app/` is the root and the build lands in dist/.
export default defineConfig({
  root: 'app',
  base: './',
  publicDir: 'public',
  build: {
    outDir: '../dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
  },
  server: { port: 5173, strictPort: false },
});
