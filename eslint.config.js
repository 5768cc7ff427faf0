import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const browserOnly = [
  {
    group: ['node:*', 'fs', 'path', 'child_process', 'os'],
    message: 'Browser code cannot use Node modules.',
  },
  { group: ['**/host/**', '**/server/**'], message: 'Reach the host through the bridge.' },
];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'assets/**', '.data/**'] },
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // The app and the page-side platform run in the browser: no Node modules, no host code.
    files: ['app/**/*.{ts,tsx}', 'platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'platform/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: browserOnly }] },
  },
  {
    // App code reaches the host through the platform's services, never the raw bridge.
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...browserOnly,
            {
              group: ['**/platform/bridge/client*', '**/platform/bridge/deviceTransport*'],
              message: 'App code uses the platform services, not the raw bridge.',
            },
          ],
        },
      ],
    },
  },
);
