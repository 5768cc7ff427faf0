// What the VPN screen says under its connect button, from the device's status.
import type { VpnConnectFailure, VpnStatus } from '../../platform/native/types';
import { formatSize } from '../browser/downloadRows';
import type { StringKey, StringsTable } from '../core/strings';

/** What the user is told when a connect fails, by the device's reason. */
export const CONNECT_FAILURE_TEXT = {
  unavailable: 'vpn_unavailable',
  'not-allowed': 'vpn_not_allowed',
  'profile-refused': 'vpn_profile_refused',
  'credentials-refused': 'vpn_credentials_refused',
  'login-refused': 'vpn_login_refused',
  'timed-out': 'vpn_timed_out',
  failed: 'vpn_failed',
  cancelled: 'vpn_cancelled',
} as const satisfies Record<VpnConnectFailure, StringKey>;

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** How long the tunnel has been up: "mm:ss", with hours in front from the first hour on. */
export function formatUpTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const clock = `${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
  return hours > 0 ? `${hours}:${clock}` : clock;
}

/** The status line: the phase in words, with the server and the time up while connected. */
export function vpnStatusLine(status: VpnStatus, now: number, texts: StringsTable): string {
  switch (status.phase) {
    case 'disconnected':
      return texts.vpn_status_disconnected;
    case 'connecting':
      return texts.vpn_status_connecting;
    case 'connected': {
      const fill = { server: status.server, time: formatUpTime(now - status.upSince) };
      // One pass, so a server name holding "{time}" stays as it is.
      return texts.vpn_status_connected.replace(
        /\{(server|time)\}/g,
        (_all, name: keyof typeof fill) => fill[name],
      );
    }
    case 'reconnecting':
      return texts.vpn_status_reconnecting;
    case 'failed':
      return texts[CONNECT_FAILURE_TEXT[status.failure ?? 'failed']];
    case 'gave-up':
      return texts.vpn_status_gave_up;
  }
}

/** The byte counts, down and up, shown while the tunnel is up; null otherwise. */
export function vpnTraffic(
  status: VpnStatus,
  texts: StringsTable,
): { shown: string; spoken: string } | null {
  if (status.phase !== 'connected') return null;
  const down = formatSize(status.bytesIn);
  const up = formatSize(status.bytesOut);
  return {
    shown: `↓ ${down}   ↑ ${up}`,
    spoken: `${texts.vpn_bytes_down} ${down}, ${texts.vpn_bytes_up} ${up}`,
  };
}

/** The tunnel is down while the user still wants it, so nothing leaves until a disconnect. */
export function wantedButDown(status: VpnStatus): boolean {
  return status.phase === 'reconnecting' || status.phase === 'gave-up';
}
