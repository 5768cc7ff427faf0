import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const shim = fileURLToPath(new URL('./platform/rn/index.ts', import.meta.url));

// Web builds resolve platform files (`*.web.ts`) before the shared ones, as React Native's
// bundler does for Android (`*.native.ts`).
const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.js',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

const reactNativeAlias = [{ find: /^react-native$/, replacement: shim }];

export default defineConfig({
  plugins: [react()],
  base: './',
  define: {
    __DEV__: JSON.stringify(false),
    // React Native code names the global object `global`, as its runtime provides.
    global: 'globalThis',
  },
  resolve: {
    alias: reactNativeAlias,
    extensions: webExtensions,
    mainFields: ['module', 'browser', 'main'],
  },
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    sourcemap: false,
    chunkSizeWarningLimit: 4096,
    assetsInlineLimit: 0,
  },
});
