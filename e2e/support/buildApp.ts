import { build } from 'vite';

/** End-to-end tests drive the built app, as the device serves it: build it once, first. */
export default async function buildApp(): Promise<void> {
  await build({ logLevel: 'warn' });
}
