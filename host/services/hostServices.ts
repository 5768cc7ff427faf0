import { consentService } from '../consent/consentService';
import { databaseService } from '../database/databaseService';
import { downloadsService } from '../downloads/downloadsService';
import { httpService } from '../http/httpService';
import { nativeModuleService } from '../native/nativeModuleService';
import { nativeLibsService } from '../nativelibs/nativeLibsService';
import { orientationService } from '../orientation/orientationService';
import { speedTestService } from '../speedtest/speedTestService';
import { systemService } from '../system/systemService';
import { vpnAheadService } from '../vpn/vpnAheadService';
import { vpnService } from '../vpn/vpnService';
import { webViewService } from '../webview/webViewService';
import type { HostServiceFactory } from './hostService';

/** Every service of the host, in the order the device starts them; they close newest first. */
export const hostServices: readonly HostServiceFactory[] = [
  nativeModuleService,
  systemService,
  webViewService,
  orientationService,
  databaseService,
  httpService,
  speedTestService,
  vpnService,
  // After the VPN, so that it closes first and no namespace is made ahead as the tunnel closes.
  vpnAheadService,
  nativeLibsService,
  downloadsService,
  // Last, so that it closes first: a dialog still open answers false before the services that
  // wait on its answer close.
  consentService,
];
