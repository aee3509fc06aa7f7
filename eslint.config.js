import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/** Fields only the queue's records carry (their stamps and seals among them), and the queue itself. */
const QUEUE_FIELDS =
  '/^(sync|heldSync|nbDossier|draft|awaitingRegister|cours_pk|accepted|numPresencesMissingToComplete|app_unique_identifier|signed_at|clock_offset_ms|evidence)$/';
const QUEUE_MESSAGE = 'Change the queue of pending records through the operations of app/sync/pending.ts.';
/** A `delete` of the member the selector names, with or without optional chaining. */
const deleted = (member) => [
  `UnaryExpression[operator='delete'] > MemberExpression.argument${member}`,
  `UnaryExpression[operator='delete'] > ChainExpression > MemberExpression.expression${member}`,
];
const queueWrites = [
  // APP.data.sync = …, entry.draft ??= …, record.accepted = true, delete entry.draft
  `AssignmentExpression > MemberExpression.left[property.name=${QUEUE_FIELDS}]`,
  `UpdateExpression > MemberExpression.argument[property.name=${QUEUE_FIELDS}]`,
  ...deleted(`[property.name=${QUEUE_FIELDS}]`),
  // sync.dossiers = …, APP.data.sync.length = …
  "AssignmentExpression > MemberExpression.left[object.property.name='sync']",
  "AssignmentExpression > MemberExpression.left[object.name='sync']",
  // dossiers[uuid] = …, delete APP.data.sync?.dossiers?.[uuid]
  "AssignmentExpression > MemberExpression.left[computed=true][object.property.name='dossiers']",
  "AssignmentExpression > MemberExpression.left[computed=true][object.name='dossiers']",
  ...deleted("[computed=true][object.property.name='dossiers']"),
  ...deleted("[computed=true][object.name='dossiers']"),
  // delete entry.status, entry.presence.push(…)
  ...deleted('[property.name=/^(status|presence|manual)$/]'),
  'CallExpression > MemberExpression.callee[property.name=/^(push|splice|pop|shift|unshift)$/][object.property.name=/^(presence|manual)$/]',
];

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
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        fetch: 'readonly',
        navigator: 'readonly',
        localStorage: 'readonly',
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
    // The queue of pending records and the records in it have one writer: sync/pending.ts, which
    // also writes the journals' lines into a record being read (storage hands them over); the
    // seals are worked out in sync/seals.ts and put on through it.
    files: ['app/**/*.ts'],
    ignores: ['app/sync/pending.ts', 'app/testing/**', 'app/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...queueWrites.map((selector) => ({ selector, message: QUEUE_MESSAGE })),
      ],
    },
  },
  {
    // The record is private to storage: every other module reads a slice through its owner
    // (storage/session.ts, storage/content.ts, storage/fresh-record.ts, sync/pending.ts). Only
    // the start-up and the queue's owner hold the record itself. The bottom floors
    // are left to their own rule, which keeps them off storage altogether.
    files: ['app/**/*.ts'],
    ignores: [
      'app/storage/**',
      'app/testing/**',
      'app/**/*.test.ts',
      'app/start.ts',
      'app/sync/pending.ts',
      'app/records/**',
      'app/i18n/**',
      'app/base/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)storage/(app-data|record)$',
              importNames: ['APP'],
              message:
                "Read and change a slice of the record through its owner's operations, not through APP.",
            },
          ],
        },
      ],
    },
  },
  {
    // The bottom floors: the record shapes and the texts are read by every subsystem, so they
    // import nothing of them (only the build's settings and each other).
    files: ['app/records/**/*.ts', 'app/i18n/**/*.ts'],
    ignores: ['app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!config$|records/|i18n/)',
              message: 'The records and the texts sit on the bottom floor: they import no subsystem.',
            },
          ],
        },
      ],
    },
  },
  {
    // The base (log, clock, dates, escaping, JSON, environment flags, storage's reports) sits
    // under storage, which may use it: it imports only the bottom floors.
    files: ['app/base/**/*.ts'],
    ignores: ['app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!config$|platform/|records/)',
              message: 'The base imports only the records, the platform and the build settings.',
            },
          ],
        },
      ],
    },
  },
  {
    // Storage reports outcomes (base/outcomes.ts) and the screens' layer says what the
    // facilitator is told: storage imports nothing of the shell, nor of any floor above it.
    files: ['app/storage/**/*.ts'],
    ignores: ['app/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!base/|config$|i18n/|platform/|records/)',
              message:
                'Storage imports only the base, the texts, the platform, the records and the build settings: report an outcome through base/outcomes.ts.',
            },
          ],
        },
      ],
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
