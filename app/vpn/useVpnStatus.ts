import { useEffect, useState } from 'react';
import {
  AndroidUtil,
  AndroidUtilEvents,
  VPN_DISCONNECTED,
  type VpnStatus,
} from '../native/AndroidUtil';

const TICK_MS = 1000;

/** The device's VPN status as it changes, and a clock that ticks each second while it is up. */
export function useVpnStatus(): { status: VpnStatus; now: number } {
  const [status, setStatus] = useState<VpnStatus>(VPN_DISCONNECTED);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    let heard = false;
    const subscription = AndroidUtilEvents.addListener('vpn.status', (next) => {
      heard = true;
      setStatus(next);
      setNow(Date.now());
    });
    // An event that came first is newer than the answer; so is the screen's end.
    AndroidUtil.getVPNStatus((current) => {
      if (!heard) setStatus(current);
    });
    return () => {
      heard = true;
      subscription.remove();
    };
  }, []);
  const up = status.phase === 'connected';
  useEffect(() => {
    if (!up) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [up]);
  return { status, now };
}
