import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { writeFileAtomically } from '../storage/jsonFile';
import { devProxyAppId } from './appId';
import type { DevProxyOptions, RunningDevProxy } from './devProxy';
import { appManifest } from './manifest';

// The name the device shows for the installed app, as app/app.json's displayName.
export const APP_DISPLAY_NAME = 'Quarnel Browser';
// One id from start to start, so the app keeps its origin and with it what it stored.
export const APP_ORIGIN = `isolated-app://${devProxyAppId('phone-browser-device-app')}`;
export const APP_MANIFEST_ID = `${APP_ORIGIN}/`;
/** The file, in a data dir, that says which dev proxy port the app was installed from. */
export const INSTALL_RECORD = 'installed-app.json';

/** What the browser reads from the dev proxy to install the app: its manifest and its icon. */
export function installFiles(versionName: string, icon: Buffer): DevProxyOptions['generated'] {
  return {
    '/.well-known/manifest.webmanifest': {
      contentType: 'application/manifest+json',
      body: appManifest({ name: APP_DISPLAY_NAME, version: versionName }),
    },
    '/icon-256.png': { contentType: 'image/png', body: icon },
  };
}

/** The port the app in this data dir was installed from; null when it has none on record. */
export async function readInstalledPort(dataDir: string): Promise<number | null> {
  try {
    const text = await fs.readFile(path.join(dataDir, INSTALL_RECORD), 'utf8');
    const { port } = JSON.parse(text) as { port?: unknown };
    return Number.isInteger(port) ? (port as number) : null;
  } catch {
    return null;
  }
}

export interface AppInstall {
  /** A browser-level DevTools session of the browser that runs on the data dir's profile. */
  session: CDPSession;
  dataDir: string;
  proxy: RunningDevProxy;
  /** The port on record before this start (readInstalledPort). */
  installedPort: number | null;
  log: (line: string) => void;
}

/** Installs the app from the dev proxy, unless it is installed from there already, and notes where. */
export async function installApp({
  session,
  dataDir,
  proxy,
  installedPort,
  log,
}: AppInstall): Promise<void> {
  // The app stays installed in the profile with the address it was installed from, so a run
  // that cannot serve it there again installs it anew (which drops what the app had stored).
  if (installedPort !== null && installedPort !== proxy.port) {
    log(`APP ADDRESS CHANGED (port ${installedPort} is taken): INSTALLING AGAIN`);
    await session.send('PWA.uninstall', { manifestId: APP_MANIFEST_ID }).catch(() => undefined);
  }
  const installUrl = `${proxy.origin}/`;
  const installed = await session
    .send('PWA.install', { manifestId: APP_MANIFEST_ID, installUrlOrBundleUrl: installUrl })
    .then(
      () => true,
      (error: unknown) => {
        if (!String(error).includes('already installed')) throw error;
        return false;
      },
    );
  if (installed) log(`APP INSTALLED FROM ${installUrl}`);
  await writeFileAtomically(
    path.join(dataDir, INSTALL_RECORD),
    JSON.stringify({ port: proxy.port }),
  );
}
