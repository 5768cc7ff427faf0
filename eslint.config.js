import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The layers, from the top: the web entry (web/) joins the app (app/) and the page side of the
// platform (platform/); the device host (host/) answers the platform over the bridge. Each layer
// imports only those below it.
const nodeModules = {
  group: ['node:*', 'fs', 'path', 'child_process', 'os'],
  message: 'Browser code cannot use Node modules.',
};
const hostCode = {
  group: ['**/host/**', '**/server/**'],
  message: 'Reach the host through the bridge.',
};
const appLayers = ['**/app/**', '**/web/**'];
const appCode = {
  group: appLayers,
  message: 'The platform never imports the app; web/main.tsx joins the two.',
};
const appCodeFromHost = {
  group: [...appLayers, '**/platform/**'],
  message: 'The host never imports the app or the page side; what both share is in protocol/.',
};
const standInServerFromHost = {
  group: ['**/server/**'],
  message:
    'The host reaches the stand-in server only where the device is put together (runDevice.ts).',
};
const contractUpward = {
  group: [...appLayers, '**/platform/**', '**/host/**', '**/server/**'],
  message: 'protocol/ is the contract of page and host: it imports neither.',
};
const standInServerUpward = {
  group: [...appLayers, '**/platform/**', '**/host/**'],
  message:
    "The stand-in server never imports the device's code (app, platform, host); what both use is in lib/.",
};
const sharedLibUpward = {
  group: [...appLayers, '**/platform/**', '**/host/**', '**/server/**'],
  message: 'lib/ is shared by the host, the server and the scripts: it imports none of them.',
};
const rawBridge = {
  group: ['**/platform/bridge/client*', '**/platform/bridge/deviceTransport*'],
  message: 'App code uses the platform services, not the raw bridge.',
};
const argSchemas = {
  group: ['**/protocol/bridgeArgs*'],
  message: "The calls' argument schemas are the host's: they stay out of the page's bundle.",
};
const testSupport = {
  group: ['**/testing/**'],
  message: 'Test helpers are for tests only.',
};

const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const tests = ['**/*.test.{ts,tsx}', '**/testing/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'assets/**', '.data/**'] },
  ...tseslint.configs.strict,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true }],
      '@typescript-eslint/no-misused-promises': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  // Each block below names every rule for its files: a later block's no-restricted-imports
  // replaces an earlier one's rather than adding to it.
  {
    // The web entry runs in the browser: no Node modules, no host code.
    files: ['web/**/*.{ts,tsx}'],
    rules: restrict(nodeModules, hostCode, argSchemas, testSupport),
  },
  {
    // The page side of the platform runs in the browser, below the app.
    files: ['platform/**/*.{ts,tsx}'],
    rules: restrict(nodeModules, hostCode, appCode, argSchemas, testSupport),
  },
  {
    // Its tests and fakes may use Node, but still never the app.
    files: tests.map((pattern) => `platform/${pattern}`),
    rules: restrict(appCode),
  },
  {
    // App code reaches the host through the platform's services, never the raw bridge.
    files: ['app/**/*.{ts,tsx}'],
    rules: restrict(nodeModules, hostCode, rawBridge, argSchemas, testSupport),
  },
  {
    files: tests.map((pattern) => `app/${pattern}`),
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['host/**/*.ts'],
    rules: restrict(appCodeFromHost, standInServerFromHost),
  },
  {
    // The composition root starts the stand-in server; tests use it as the real server they test.
    files: ['host/runDevice.ts', ...tests.map((pattern) => `host/${pattern}`)],
    rules: restrict(appCodeFromHost),
  },
  {
    // The bridge's contract, shared by the page and the host.
    files: ['protocol/**/*.ts'],
    rules: restrict(contractUpward),
  },
  {
    // The stand-in server is a program of its own beside the device, its tests included: it
    // never reaches the app or the host.
    files: ['server/**/*.ts'],
    rules: restrict(standInServerUpward),
  },
  {
    // Shared Node code sits below everything that uses it.
    files: ['lib/**/*.ts'],
    rules: restrict(sharedLibUpward),
  },
);
