// Profiles for the tests of the profile check and of the VPN service: good ones, and hostile
// ones in the spellings openvpn accepts.

const CA =
  '<ca>\n-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n</ca>';
export const TLS_CRYPT =
  '<tls-crypt>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----\n0123abcd\n-----END OpenVPN Static key V1-----\n</tls-crypt>';
const BASE = ['client', 'dev tun', 'proto udp', 'remote 10.1.2.3 1194', 'auth-user-pass', CA];

/** The plain client profile with more lines after it. */
export const profile = (...extra: string[]): string => [...BASE, ...extra].join('\n');

export const GOOD_PROFILE = profile();

/** Each names what makes it hostile. */
export const HOSTILE_PROFILES: [string, string][] = [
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
];
