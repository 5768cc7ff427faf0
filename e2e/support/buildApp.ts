import { build } from 'vite';
import { preinstallDeviceApp } from '../../host/runDevice';

/**
 * End-to-end tests drive the built app, as the device serves it: build it once, first, for
 * production as the start command does, and install it ahead as that does. The test runner's
 * NODE_ENV of "test" would otherwise reach the bundle, and with it React Native's stand-in
 * animations that jump to their end.
 */
export default async function buildApp(): Promise<void> {
  const runnerEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    process.env.NODE_ENV = runnerEnv;
  }
  await preinstallDeviceApp((line) => console.log(line));
}
