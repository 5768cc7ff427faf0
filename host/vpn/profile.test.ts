import { renderConfig } from './config';
import { parseProfile } from './profile';
import { HOSTILE_PROFILES, profile, TLS_CRYPT } from './testing/profiles';

describe('parseProfile', () => {
  it.each([
    ['the plain client profile', profile()],
    [
      'the usual hardening and transport options',
      profile(
        'resolv-retry infinite',
        'nobind',
        'persist-key',
        'persist-tun',
        'remote-cert-tls server',
        'verify-x509-name "C=US, CN=vpn.example.com" subject',
        'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
        'cipher AES-256-GCM',
        'auth SHA256',
        'tls-version-min 1.2 or-highest',
        'tls-cipher TLS-ECDHE-ECDSA-WITH-AES-256-GCM-SHA384',
        'key-direction 1',
        'comp-lzo no',
        'verb 3',
        'mute 20',
        'keepalive 10 60',
        'tun-mtu 1500',
        'mssfix 1450',
        'redirect-gateway def1 bypass-dhcp',
        'route 10.9.0.0 255.255.0.0 vpn_gateway',
        'dhcp-option DNS 10.8.0.1',
        'block-ipv6',
        TLS_CRYPT,
      ),
    ],
    [
      'CRLF line ends, comments, tabs and -- prefixes',
      `${profile('# a comment', '; another', '--nobind', 'verb\t3')}`.replace(/\n/g, '\r\n'),
    ],
    [
      'a host name remote with its own port and transport',
      profile('remote vpn.example.com 443 tcp-client'),
    ],
    [
      'tls-auth pointing at its inline block',
      profile('tls-auth [inline] 1', '<tls-auth>\nabcd\n</tls-auth>'),
    ],
  ])('accepts %s', (_name, text) => {
    const parsed = parseProfile(text);
    expect(parsed).toMatchObject({ ok: true });
  });

  it.each(HOSTILE_PROFILES)('refuses %s', (_name, text) => {
    const parsed = parseProfile(text);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) {
      // The reason never carries a path or a script from the profile.
      expect(parsed.error).not.toMatch(/\/tmp|\/etc|\/root/);
    }
  });
});

describe('renderConfig', () => {
  it('writes the checked options and the host decisions, never the profile text', () => {
    const parsed = parseProfile(
      profile('keepalive 10 60', 'verify-x509-name "CN=a b" subject', TLS_CRYPT),
    );
    if (!parsed.ok) throw new Error(parsed.error);
    const config = renderConfig(parsed.value, [{ address: '10.1.2.3', port: 1194, proto: 'udp' }]);
    const lines = config.trim().split('\n');
    expect(lines).toEqual(
      expect.arrayContaining([
        'client',
        'dev tun',
        'remote 10.1.2.3 1194 udp4',
        'verify-x509-name "CN=a b" subject',
        'script-security 0',
        'auth-retry none',
        'pull-filter ignore ping',
        'ping 1',
        'ping-restart 3',
        'management-hold',
      ]),
    );
    expect(lines).not.toContain('keepalive 10 60');
    expect(config).not.toContain('#');
    expect(config).toContain('<tls-crypt>\n-----BEGIN OpenVPN Static key V1-----\n0123abcd');
  });
});
