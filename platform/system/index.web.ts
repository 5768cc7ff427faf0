import { callHost } from '../bridge/client';

function report(what: string) {
  return (error: unknown) => console.log(`${what} FAILED:`, String(error));
}

/** Ends the app: the device closes its window. */
export function exitApp(): void {
  callHost('exitApp').catch(report('EXIT APP'));
}

/** Loads the app again from its entry, so start-up runs anew. */
export function restartApp(): void {
  window.location.reload();
}

/** Hands an address to the system, which opens it with the app that takes it. */
export function openURLWithSystem(url: string): Promise<void> {
  return callHost('openUrlWithSystem', url).then(() => undefined);
}
