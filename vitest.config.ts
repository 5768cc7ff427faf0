import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Tests resolve and transform the app as the web build does.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      globals: true,
      testTimeout: 20000,
      server: {
        deps: {
          // React Native libraries ship untranspiled sources that Node cannot load as they are.
          inline: [/react-native/, /@react-navigation/],
        },
      },
      projects: [
        {
          extends: true,
          test: {
            name: 'node',
            environment: 'node',
            include: [
              'host/**/*.test.ts',
              'server/**/*.test.ts',
              'scripts/**/*.test.ts',
              'lib/**/*.test.ts',
              'protocol/**/*.test.ts',
              '*.test.ts',
            ],
          },
        },
        {
          extends: true,
          test: {
            name: 'e2e',
            environment: 'node',
            include: ['e2e/**/*.e2e.ts'],
            testTimeout: 90_000,
            hookTimeout: 90_000,
            // The device's steps take longer on a busy machine; a wait ends when its check holds.
            expect: { poll: { timeout: 10_000 } },
            globalSetup: ['./e2e/support/buildApp.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'dom',
            environment: 'jsdom',
            include: ['app/**/*.test.{ts,tsx}', 'platform/**/*.test.{ts,tsx}'],
            setupFiles: ['./platform/testing/setup.ts'],
          },
        },
      ],
    },
  }),
);
