import { renderConfig } from './config';
import { parseProfile } from './profile';

const CA =
  '<ca>\n-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n</ca>';
const TLS_CRYPT =
  '<tls-crypt>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----\n0123abcd\n-----END OpenVPN Static key V1-----\n</tls-crypt>';
const BASE = ['client', 'dev tun', 'proto udp', 'remote 10.1.2.3 1194', 'auth-user-pass', CA];

const profile = (...extra: string[]): string => [...BASE, ...extra].join('\n');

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

  it.each([
    ['an up script', profile('up /tmp/x.sh')],
    ['an up script spelt with --', profile('--up /tmp/x.sh')],
    ['a quoted directive name', profile('"up" /tmp/x.sh')],
    ['a single-quoted directive name', profile("'up' /tmp/x.sh")],
    ['an escaped directive name', profile('u\\p /tmp/x.sh')],
    ['a directive after a tab', profile('\tdown /tmp/x.sh')],
    ['a directive on a CR-only line', `${profile()}\rroute-up /tmp/x.sh`],
    ['script-security', profile('script-security 2')],
    ['a plugin', profile('plugin /tmp/evil.so')],
    ['a log file', profile('log /etc/passwd')],
    ['log-append', profile('log-append /tmp/x')],
    ['writepid', profile('writepid /etc/shadow')],
    ['genkey', profile('genkey secret /etc/x')],
    ['auth-user-pass with a file', profile('auth-user-pass /etc/shadow')],
    ['a nested config', profile('config /etc/openvpn/other.conf')],
    ['setenv', profile('setenv opt up /tmp/x.sh')],
    ['setenv-safe', profile('setenv-safe FOO bar')],
    ['ignore-unknown-option', profile('ignore-unknown-option up')],
    ['a management port', profile('management 0.0.0.0 7505')],
    ['management-client-user', profile('management-client-user root')],
    ['a status file', profile('status /tmp/status')],
    ['tls-verify', profile('tls-verify /tmp/x.sh')],
    ['ipchange', profile('ipchange /tmp/x.sh')],
    ['cd', profile('cd /etc')],
    ['chroot', profile('chroot /')],
    ['daemon', profile('daemon')],
    [
      'a ca file',
      ['client', 'dev tun', 'remote 10.1.2.3', 'auth-user-pass', 'ca /etc/ssl/ca.pem'].join('\n'),
    ],
    ['a key file', profile('key /root/.ssh/id_rsa')],
    ['a connection block', profile('<connection>\nremote 10.0.0.1\n</connection>')],
    ['an unknown inline block', profile('<pkcs12>\nabcd\n</pkcs12>')],
    ['an inline block left open', profile('<tls-crypt>\nabcd')],
    ['an inline block with a directive in it', profile('<cert>\nup /tmp/x.sh\n</cert>')],
    ['a tap device', profile().replace('dev tun', 'dev tap')],
    ['a remote that is not a host', profile('remote "10.0.0.1;up"')],
    ['a bad redirect-gateway flag', profile('redirect-gateway def1 evil')],
    ['a compression algorithm', profile('compress lz4')],
    ['a NUL character', profile('verb 3\0up /x')],
    ['an open quote', profile('verify-x509-name "CN=x')],
    ['a server profile', profile('server 10.8.0.0 255.255.255.0')],
    ['no client directive', BASE.slice(1).join('\n')],
    ['no remote', BASE.filter((line) => !line.startsWith('remote')).join('\n')],
    ['no inline CA', BASE.slice(0, -1).join('\n')],
  ])('refuses %s', (_name, text) => {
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
