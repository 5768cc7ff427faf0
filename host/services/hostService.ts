import type { BridgeHandlers } from '../bridge/handlers';
import type { BrowserContext, Page } from 'playwright-core';
import type { BridgeServer } from '../bridge/bridgeServer';
import type { PhoneScreen } from '../chromium/phoneWindow';

/** What other parts of the host may use of a running device. */
export interface DeviceServices {
  dataDir: string;
  bridge: BridgeServer;
  context: BrowserContext;
  page: () => Page;
  /** The phone's screen, for turning it between portrait and landscape. */
  screen: () => PhoneScreen;
}

/**
 * One part of the device host: the bridge methods it answers and what it holds until the device
 * ends (sessions, files to flush, child processes).
 */
export interface HostService {
  /** Names the service in log lines. */
  name: string;
  handlers: BridgeHandlers;
  /** Releases what the service holds; the device calls it once, however it ends. */
  close?: () => Promise<void>;
}

/** Makes a service once the browser is up; the app page may not be open yet. */
export type HostServiceFactory = (device: DeviceServices) => HostService | Promise<HostService>;

/** Closes services in reverse order of their start; one that fails to close does not stop the rest. */
export async function closeServices(
  services: readonly HostService[],
  log: (line: string) => void,
): Promise<void> {
  for (const service of [...services].reverse()) {
    try {
      await service.close?.();
    } catch (error) {
      log(`SERVICE NOT CLOSED: ${service.name}: ${String(error)}`);
    }
  }
}
