import { NativeEventEmitter, NativeModules } from 'react-native';
import type { AndroidUtilEventStream, AndroidUtilModule } from '../../platform/native/types';

export type {
  AndroidUtilEvent,
  AndroidUtilEventStream,
  AndroidUtilModule,
  EventSubscription,
  LatencyReading,
  VpnConnectFailure,
  VpnPhase,
  VpnStatus,
} from '../../platform/native/types';
export { VPN_DISCONNECTED } from '../../platform/native/types';

/** The app's own native module, as the device registers it. */
export const AndroidUtil: AndroidUtilModule = NativeModules.AndroidUtil;

/** The module's event stream; Android's emitter needs no module to listen through. */
export const AndroidUtilEvents: AndroidUtilEventStream = new NativeEventEmitter();
