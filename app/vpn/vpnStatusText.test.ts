/*
 * Checks the texts made from a VPN status: the up time, the status line in two languages, and the
 * traffic counts. Each status is the disconnected one with some fields replaced, and the current
 * time is a fixed number, so no device or running clock takes part. The expected sentences are
 * literals, so rewording a string table can call for a change here.
 */
import { VPN_DISCONNECTED, type VpnStatus } from '../native/AndroidUtil';
import { createStringsTable } from '../core/strings';
import { formatUpTime, vpnStatusLine, vpnTraffic } from './vpnStatusText';

const en = createStringsTable('en');
const id = createStringsTable('id');
const NOW = 1_800_000_000_000;
/**
 * `change` is spread last, so a case can replace the server name as well as the phase.
 */
const status = (change: Partial<VpnStatus>): VpnStatus => ({
  ...VPN_DISCONNECTED,
  server: 'Japan 2',
  ...change,
});

describe('formatUpTime', () => {
  // 999 and 59,999 ms pin the rounding down to whole seconds. The 25-hour case is 90,061 s and
  // shows that hours run on past a day instead of wrapping.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [1_000, '00:01'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [(59 * 60 + 59) * 1000, '59:59'],
    [3_600_000, '1:00:00'],
    [(25 * 3600 + 61) * 1000, '25:01:01'],
    // A clock that stepped back shows no negative time.
    [-5_000, '00:00'],
  ])('%d ms reads %s', (ms, shown) => {
    expect(formatUpTime(ms)).toBe(shown);
  });
});

describe('vpnStatusLine', () => {
  it.each([
    ['disconnected', status({ phase: 'disconnected', server: '' }), 'Disconnected', 'Terputus'],
    ['connecting', status({ phase: 'connecting' }), 'Connecting…', 'Menghubungkan…'],
    [
      'connected',
      status({ phase: 'connected', upSince: NOW - 125_000 }),
      'Connected to Japan 2 for 02:05',
      'Terhubung ke Japan 2 selama 02:05',
    ],
    ['reconnecting', status({ phase: 'reconnecting' }), 'Reconnecting…', 'Menghubungkan ulang…'],
    [
      'failed',
      status({ phase: 'failed', failure: 'login-refused' }),
      'The VPN server refused the user name or password',
      'Server VPN menolak nama pengguna atau kata sandi',
    ],
    [
      'failed without a reason',
      status({ phase: 'failed' }),
      'The VPN connection could not be made',
      'Koneksi VPN tidak dapat dibuat',
    ],
  ])('says %s in both languages', (_case, shown, english, indonesian) => {
    expect(vpnStatusLine(shown, NOW, en)).toBe(english);
    expect(vpnStatusLine(shown, NOW, id)).toBe(indonesian);
  });

  it('keeps a server name that looks like a placeholder as it is', () => {
    // Given to `replace` as a plain string, "$&" would turn into the matched placeholder; filled
    // in one placeholder after another, the "{time}" inside the name would be replaced too.
    const odd = status({ phase: 'connected', server: '{time} $& {server}', upSince: NOW });
    expect(vpnStatusLine(odd, NOW, en)).toBe('Connected to {time} $& {server} for 00:00');
  });

  it('says after a give-up that nothing leaves until a disconnect', () => {
    expect(vpnStatusLine(status({ phase: 'gave-up' }), NOW, en)).toMatch(/until you disconnect/);
  });
});

describe('vpnTraffic', () => {
  it('shows the counts down and up while connected, and names them for a screen reader', () => {
    const up = status({ phase: 'connected', bytesIn: 1_520_000, bytesOut: 812 });
    // Units are powers of 1000: with 1024 the 1,520,000 bytes would come to about 1.45 and read
    // 1.4 MB.
    expect(vpnTraffic(up, en)).toEqual({
      shown: '↓ 1.5 MB   ↑ 812 B',
      spoken: 'Downloaded 1.5 MB, Uploaded 812 B',
    });
    expect(vpnTraffic(up, id)?.spoken).toBe('Diunduh 1.5 MB, Diunggah 812 B');
  });

  it.each(['disconnected', 'connecting', 'reconnecting', 'failed', 'gave-up'] as const)(
    'shows none while %s',
    (phase) => {
      // The count is set above zero so that the null has to come from the phase, not from there
      // being no traffic.
      expect(vpnTraffic(status({ phase, bytesIn: 5 }), en)).toBeNull();
    },
  );
});
