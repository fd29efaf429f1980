import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Modules that tie code to one platform or to the UI; the core may use none of them. */
const platformBound = [
  { group: ['react', 'react-*', 'react/*', 'react-dom/*'], message: 'The core is UI-free.' },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'The core is UI-free.' },
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*'],
    message: 'The core is platform-free.',
  },
  { group: ['node:*'], message: 'The core is platform-free: reach Node through a port.' },
  {
    group: ['**/adapters/**', '**/app/**', '**/pages/**', '**/widgets/**', '**/platform'],
    message: 'Dependencies point inward: the core imports only models and its own files.',
  },
];

const otherPlatforms = (self) =>
  ['capacitor', 'web', 'node', 'memory']
    .filter((p) => p !== self)
    .map((p) => ({
      group: [`**/adapters/${p}/**`, `../${p}/**`],
      message: 'One platform adapter never imports another platform’s adapter.',
    }));

export default tseslint.config(
  {
    ignores: ['dist', 'android', 'ios', 'node_modules', 'coverage', '**/*.js', '!eslint.config.js'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  {
    // Type-aware rules read the program, so they run on the app only, where a dropped rejection
    // is a silent failure a user meets.
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.tsx', 'src/**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/models/**/*.ts'],
    // Test helpers are never bundled; they build the core on the memory adapters as tests do.
    ignores: ['**/*.test.ts', '**/test-kit.ts'],
    languageOptions: { globals: { ...globals['shared-node-browser'] } },
    rules: {
      'no-restricted-imports': ['error', { patterns: platformBound }],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'localStorage',
          'process',
          'Buffer',
          'fetch',
          'performance',
        ].map((name) => ({ name, message: 'The core is platform-free: reach it through a port.' })),
      ],
    },
  },
  {
    // The app, pages and widgets reach platform services through the ports; which adapter stands
    // behind them is chosen once, at start-up. Tests and their fixtures build adapters directly.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/platform.ts',
      'src/adapters/**',
      'src/core/**',
      'src/models/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/**/fixtures/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/adapters', '**/adapters/**'],
              message: 'Only src/platform.ts chooses adapters: go through the ports.',
            },
          ],
        },
      ],
    },
  },
  ...['capacitor', 'web', 'node', 'memory'].map((p) => ({
    files: [`src/adapters/${p}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: otherPlatforms(p) }] },
  })),
);
