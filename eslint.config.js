import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'e2e/artifacts/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  importX.flatConfigs.typescript,
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })] },
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly',
        setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly',
        URL: 'readonly', fetch: 'readonly', navigator: 'readonly', localStorage: 'readonly',
      },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': 'off',
    },
  },
  {
    // Device services are reached through the bridge; only platform/ touches the globals behind it.
    files: ['app/**/*.ts'],
    ignores: ['app/platform/**', 'app/testing/**', 'app/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the key-value store of platform/kv-store.ts.' },
        { name: 'navigator', message: 'Use the bridge or platform/view-host.ts.' },
        { name: 'Capacitor', message: 'Use the bridge of platform/current.ts.' },
        { name: 'indexedDB', message: 'Use the durable store of platform/durable-store.ts.' },
        { name: 'caches', message: 'Use platform/offline-shell.ts.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use platform/kv-store.ts.' },
        { object: 'window', property: 'navigator', message: 'Use the bridge or platform/view-host.ts.' },
        { object: 'globalThis', property: 'navigator', message: 'Use the bridge or platform/view-host.ts.' },
        { object: 'globalThis', property: 'indexedDB', message: 'Use platform/durable-store.ts.' },
        { object: 'globalThis', property: 'caches', message: 'Use platform/offline-shell.ts.' },
        { object: 'location', property: 'reload', message: 'Use reloadApp of platform/view-host.ts.' },
      ],
    },
  },
);
