import type { BrowserContext, Page } from 'playwright-core';
import type { DeviceLocation } from '../args';
import type { BridgeHandlers } from '../bridge/handlers';
import type { BridgeServer } from '../bridge/bridgeServer';
import type { PhoneScreen } from '../chromium/phoneWindow';
import type { DeviceConsent } from '../consent/deviceConsent';
import type { ExtraCas } from '../http/serverTrust';
import type { PreferenceStore } from '../native/preferences';
import type { SwitchingRoute } from '../net/switchingRoute';
import type { ScreenTurns } from '../orientation/screenTurns';
import type { TunnelPlaceAhead } from '../vpn/tunnelPlaceAhead';

/** What other parts of the host may use of a running device. */
export interface DeviceServices {
  dataDir: string;
  bridge: BridgeServer;
  context: BrowserContext;
  page: () => Page;
  /** The phone's screen, for turning it between portrait and landscape. */
  screen: () => PhoneScreen;
  preferences: PreferenceStore;
  /** Shuts the device down, its services first; the same promise however often it is called. */
  close(): Promise<void>;
}

/** What the host made for its services before the device started, and the run's own settings. */
export interface HostServiceContext {
  log: (line: string) => void;
  /** The device's locale identifier, such as "en_US". */
  locale: string;
  headless: boolean;
  /** Where the device is, for the web pages the user lets find it; none known when undefined. */
  location?: DeviceLocation;
  /** The folder of the app's shipped files. */
  assetsDir: string;
  /** How every connection of the device leaves: direct, through the tunnel, or nowhere. */
  route: SwitchingRoute;
  /** The private CAs the host's own requests trust, once they are chosen. */
  hostCas: Promise<ExtraCas>;
  /** What the device asks the user to allow the app (the VPN, the location). */
  consent: DeviceConsent;
  /** The turns of the phone's screen, which the web views' pages see. */
  screenTurns: ScreenTurns;
  /** The tunnel's namespace, made ahead while the user may connect soon. */
  tunnelAhead: TunnelPlaceAhead;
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
export type HostServiceFactory = (
  device: DeviceServices,
  host: HostServiceContext,
) => Promise<HostService>;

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
