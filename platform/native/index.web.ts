/*
 * Presents the promise-based bridge as a callback-style native module. Calls without a result go
 * through send, which logs a failure and drops it; calls with a result go through answer, which
 * hands the callback either the host's value or a fallback, so the caller gets no error to handle.
 * Connecting also listens to an event, because its reason for failing travels apart from the
 * answer. NativeEventEmitter exposes the same event stream to subscribers.
 */
import { callHost, onHostEvent } from '../bridge/client';
import type {
  BridgeEventName,
  BridgeEvents,
  BridgeMethod,
  BridgeResult,
  VpnConnectFailure,
} from '../../protocol/bridge';
import { VPN_DISCONNECTED } from '../../protocol/bridge';
import type {
  AndroidUtilEventStream,
  AndroidUtilModule,
  EventSubscription,
  VpnConnectCallback,
} from './types';

type Callback<T> = (value: T) => void;

function logFailure(method: BridgeMethod) {
  return (error: unknown) => console.log(`NATIVE CALL FAILED: ${method}:`, String(error));
}

/** A fire-and-forget call whose failure is only logged. */
function send(call: Promise<unknown>, method: BridgeMethod): void {
  call.catch(logFailure(method));
}

/** A call answered once through its callback; a failed call answers with `fallback`. */
function answer<M extends BridgeMethod>(
  call: Promise<BridgeResult<M>>,
  method: M,
  callback: Callback<BridgeResult<M>>,
  fallback: BridgeResult<M>,
): void {
  // The failure handler is the second argument of then, not a later catch: an error thrown inside
  // callback is then not taken for a failed call, which would run callback a second time with the
  // fallback.
  call.then(callback, (error: unknown) => {
    logFailure(method)(error);
    callback(fallback);
  });
}

/** A connect, with the reason the device sends just before it answers false. */
function connectVPN(
  name: string,
  user: string,
  password: string,
  config: string,
  cb: VpnConnectCallback,
): void {
  // Stands when no reason was heard, as when the bridge call itself fails.
  let failure: VpnConnectFailure = 'failed';
  // Registered before the call goes out, since the reason arrives ahead of the answer and would
  // otherwise be missed.
  const stopListening = onHostEvent('vpn.connectFailed', (reason) => (failure = reason));
  answer(
    callHost('connectVPN', name, user, password, config),
    'connectVPN',
    (up) => {
      // Reached on success and on failure alike, because answer turns a rejected call into false;
      // the listener therefore does not outlive the attempt.
      stopListening();
      if (up) cb(true);
      else cb(false, failure);
    },
    false,
  );
}

/** The native module, as the device provides it: every operation answers later, over the bridge. */
export const androidUtilModule = {
  show: (text: string) => send(callHost('show', String(text)), 'show'),
  // def serves twice in the read calls: the host receives it with the key, and the callback gets
  // it if the call fails. A caller cannot tell a stored value equal to def from a failed read.
  readString: (key: string, def: string, cb: Callback<string>) =>
    answer(callHost('readString', key, def), 'readString', cb, def),
  readInt: (key: string, def: number, cb: Callback<number>) =>
    answer(callHost('readInt', key, def), 'readInt', cb, def),
  readLong: (key: string, def: number, cb: Callback<number>) =>
    answer(callHost('readLong', key, def), 'readLong', cb, def),
  readBoolean: (key: string, def: boolean, cb: Callback<boolean>) =>
    answer(callHost('readBoolean', key, def), 'readBoolean', cb, def),
  // The write calls return before the host has answered and report nothing back, so a failed write
  // shows only in the log.
  writeString: (key: string, value: string) =>
    send(callHost('writeString', key, value), 'writeString'),
  writeInt: (key: string, value: number) => send(callHost('writeInt', key, value), 'writeInt'),
  writeLong: (key: string, value: number) => send(callHost('writeLong', key, value), 'writeLong'),
  writeBoolean: (key: string, value: boolean) =>
    send(callHost('writeBoolean', key, value), 'writeBoolean'),
  // A failed call also answers false, so false does not prove that the tunnel is down.
  isVPNConnected: (cb: Callback<boolean>) =>
    answer(callHost('isVPNConnected'), 'isVPNConnected', cb, false),
  connectVPN,
  disconnectVPN: () => send(callHost('disconnectVPN'), 'disconnectVPN'),
  prepareVPN: () => send(callHost('prepareVPN'), 'prepareVPN'),
  releaseVPN: () => send(callHost('releaseVPN'), 'releaseVPN'),
  getVPNStatus: (cb: Callback<BridgeResult<'vpnStatus'>>) =>
    answer(callHost('vpnStatus'), 'vpnStatus', cb, VPN_DISCONNECTED),
  startDownloadSpeedTest: (url: string, seconds: number) =>
    send(callHost('startDownloadSpeedTest', url, seconds), 'startDownloadSpeedTest'),
  startUploadSpeedTest: (url: string, seconds: number) =>
    send(callHost('startUploadSpeedTest', url, seconds), 'startUploadSpeedTest'),
  // Failure is part of the value here: a broken bridge call arrives in the same ok: false shape as
  // a measurement that failed.
  measureLatency: (url: string, cb: Callback<BridgeResult<'measureLatency'>>) =>
    answer(callHost('measureLatency', url), 'measureLatency', cb, {
      ok: false,
      error: 'the device did not answer',
    }),
  getNativeLibs: (cb: Callback<string>) =>
    answer(callHost('getNativeLibs'), 'getNativeLibs', cb, ''),
  copyLibAsset: (fileName: string) => send(callHost('copyLibAsset', fileName), 'copyLibAsset'),
  copyFile: (fileName: string) => send(callHost('copyFile', fileName), 'copyFile'),
} satisfies AndroidUtilModule;

/** React Native's NativeEventEmitter over the device's event stream, the module's events among them. */
export class NativeEventEmitter implements AndroidUtilEventStream {
  addListener<E extends BridgeEventName>(
    eventName: E,
    listener: (payload: BridgeEvents[E]) => void,
  ): EventSubscription {
    // remove is the unsubscribe function that onHostEvent returned, so each subscription ends only
    // its own listener.
    return { remove: onHostEvent(eventName, listener) };
  }
}
