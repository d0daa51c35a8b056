// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importBoundaries from './scripts/lint/importBoundaries.mjs';

const nodeBuiltins = [
  'fs',
  'path',
  'os',
  'child_process',
  'crypto',
  'http',
  'https',
  'net',
  'url',
  'stream',
  'events',
  'util',
  'worker_threads',
  'zlib',
  'tls',
  'dns',
  'readline',
  'buffer',
  'process',
];

// an address with a host that is not this machine (a selector's regular expression)
const OUTSIDE_ADDRESS = String.raw`/^(https?|wss?):\/\/(?!127\.0\.0\.1|localhost)[a-z0-9]/i`;
const OUTSIDE_ADDRESS_MESSAGE =
  'Outside addresses live in core/config.ts (ServiceConfig): add the host there and pass it in.';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.cache/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-globals': [
        'error',
        { name: 'alert', message: 'The shell driver dismisses alert unseen: use a dialog from ui/widgets.' },
        {
          name: 'confirm',
          message: 'The shell driver dismisses confirm unseen: use the yes/no dialog from ui/widgets.',
        },
        {
          name: 'prompt',
          message: 'The shell driver dismisses prompt unseen: use the text-prompt dialog from ui/widgets.',
        },
      ],
    },
  },
  {
    files: ['core/**', 'devservices/**', 'bench/**', 'scripts/**', 'e2e/**', '*.config.*'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['core/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/**', '../ui/*'],
              message: 'core/ runs in Node: talk to the page only through the bridge contract.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message: 'api/ is types and data only: it imports nothing outside its own folder.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['ui/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeBuiltins.flatMap((m) => [
            { name: m, message: 'ui/ runs in the browser: ask the core through window.brisa instead.' },
            {
              name: `node:${m}`,
              message: 'ui/ runs in the browser: ask the core through window.brisa instead.',
            },
          ]),
          patterns: [
            {
              regex: '^(\\.\\./)+core(/|$)',
              message:
                'ui/ shares only api/ with the core (through api/index); ask the core through window.brisa.',
            },
            {
              regex: '^(\\.\\./)+api/(?!index$)',
              message: 'Import what crosses the bridge through its door, api/index.',
            },
          ],
        },
      ],
    },
  },
  {
    // outside hosts are configuration: one file writes them, the stand-ins answer them in tests
    files: ['core/**/*.ts'],
    ignores: ['core/config.ts', '**/*.test.ts', '**/testing/**', '**/fixtures/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${OUTSIDE_ADDRESS}]`,
          message: OUTSIDE_ADDRESS_MESSAGE,
        },
        {
          selector: `TemplateElement[value.raw=${OUTSIDE_ADDRESS}]`,
          message: OUTSIDE_ADDRESS_MESSAGE,
        },
      ],
    },
  },
  {
    // where an import lands: subsystems through their doors, and no test code in the product
    files: ['core/**/*.{ts,tsx}', 'ui/**/*.{ts,tsx}', 'api/**/*.ts'],
    plugins: { boundaries: importBoundaries },
    rules: {
      'boundaries/subsystem-door': ['error', { rootDir: import.meta.dirname }],
      'boundaries/no-test-code': ['error', { rootDir: import.meta.dirname }],
    },
  },
);
