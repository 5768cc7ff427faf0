// A tunnel's namespace made ahead while the user may connect soon (the VPN screen is open), so
// that a connect pays for openvpn and little else. One at most is held; an unused one is removed
// when it is no longer wanted, and a new one is made when the tunnel that took the last one ends
// while it is still wanted.

import type { TunnelPlace } from './tunnelNamespace';

export interface TunnelPlaceAhead {
  /**
   * Wants a place ahead: makes one unless one is held, in the making or in use. Resolves once
   * it is ready or could not be made.
   */
  prepare(): Promise<void>;
  /** The place made ahead (waited for while in the making), or a new one when there is none. */
  take(log: (line: string) => void): Promise<TunnelPlace>;
  /** No longer wants a place ahead: removes the one held, if any. */
  release(): Promise<void>;
}

export interface TunnelPlaceAheadOptions {
  open: (log: (line: string) => void) => Promise<TunnelPlace>;
  /** Why no tunnel can be made on this machine, or null; nothing is made ahead then. */
  preflight: () => Promise<string | null>;
  log: (line: string) => void;
}

const ended = (place: TunnelPlace): boolean =>
  place.agent.exitCode !== null || place.agent.signalCode !== null;

export function tunnelPlaceAhead({
  open,
  preflight,
  log,
}: TunnelPlaceAheadOptions): TunnelPlaceAhead {
  let wanted = false;
  let inUse = 0;
  let ahead: Promise<TunnelPlace | null> | null = null;

  const make = async (): Promise<TunnelPlace | null> => {
    if (await preflight()) return null;
    try {
      const place = await open(log);
      log('VPN NAMESPACE PREPARED');
      return place;
    } catch (error) {
      log(`VPN NAMESPACE NOT PREPARED: ${(error as Error).message}`);
      return null;
    }
  };

  const fill = (): void => {
    if (wanted && !ahead && inUse === 0) ahead = make();
  };

  // The taken place makes way for the next one when its tunnel closes it.
  const handOver = (place: TunnelPlace): TunnelPlace => {
    inUse += 1;
    let closed: Promise<void> | null = null;
    return {
      ...place,
      close: () =>
        (closed ??= place.close().finally(() => {
          inUse -= 1;
          fill();
        })),
    };
  };

  return {
    prepare: async () => {
      wanted = true;
      fill();
      await ahead;
    },
    take: async (takerLog) => {
      const pending = ahead;
      ahead = null;
      const made = pending ? await pending : null;
      if (made && !ended(made)) return handOver(made);
      await made?.close();
      return handOver(await open(takerLog));
    },
    release: async () => {
      wanted = false;
      const pending = ahead;
      ahead = null;
      const made = pending ? await pending : null;
      if (!made) return;
      await made.close();
      log('VPN NAMESPACE RELEASED');
    },
  };
}
