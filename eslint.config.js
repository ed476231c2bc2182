import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import zolvex from './eslint.boundaries.js';

export default tseslint.config(
  {
    ignores: [
      'public/runtime-config.js',
      'dist/**',
      'dist-*/**',
      '.scratch/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.data/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, zolvex },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-control-regex': 'off',
      'zolvex/boundaries': 'error',
    },
  },
  // A file of the app says one thing: past 600 lines it is split by job.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: { 'max-lines': ['error', { max: 600 }] },
  },
  // A preferences key is written out once, in the key list; the app and the host import it from there.
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts'],
    ignores: [
      'src/2-platform/preferences/storedKeys.ts',
      '**/*.test.{ts,tsx}',
      '**/*TestKit.{ts,tsx}',
      'src/test/**',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          // "turno_changed" is an event of the channel, not a key.
          selector: 'Literal[value=/^(?!turno_changed$)(zolvex_|zlvx_|turno_)[a-z_]*$/]',
          message:
            'A preferences key is named in src/2-platform/preferences/storedKeys.ts: import it from there.',
        },
      ],
    },
  },
);
