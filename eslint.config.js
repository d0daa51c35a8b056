// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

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
);
