// Profiles for the tests of the profile check and of the VPN service: good ones, ones whose
// scripts and plugins are left out, and hostile ones, in the spellings openvpn accepts.

const CA =
  '<ca>\n-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----\n</ca>';
/**
 * A complete inline block held as one string with its own line breaks and no newline at the end,
 * so `profile(TLS_CRYPT)` adds it as if it were a single line and the join puts the breaks around
 * it. The `#` lines sit inside the block, before the BEGIN marker, so a reader of inline blocks
 * has to accept them there. The closing tag matters: the hostile case "an inline block left open"
 * is this same tag without it.
 */
export const TLS_CRYPT =
  '<tls-crypt>\n#\n# 2048 bit OpenVPN static key\n#\n-----BEGIN OpenVPN Static key V1-----\n0123abcd\n-----END OpenVPN Static key V1-----\n</tls-crypt>';
/**
 * The order counts, because the hostile cases at the end of the file cut this list by position:
 * `slice(1)` must drop `client` and `slice(0, -1)` must drop the CA, which is one element though
 * it spans five lines. The "no remote" case drops every element starting with `remote`, so a
 * `remote-cert-tls` line added here would vanish there too. The tap case replaces the text `dev
 * tun`; spelt otherwise, nothing would be replaced and that case would equal the good profile.
 * Extra lines come after `</ca>`, so `auth-user-pass /etc/shadow` is a second `auth-user-pass`
 * following the bare one.
 */
const BASE = ['client', 'dev tun', 'proto udp', 'remote 10.1.2.3 1194', 'auth-user-pass', CA];

/** The plain client profile with more lines after it. */
export const profile = (...extra: string[]): string => [...BASE, ...extra].join('\n');

/**
 * The base alone: ten lines from `client` to `</ca>`, with no newline at the end. Most cases below
 * are this text plus a few lines, so while it is accepted, a different result for one of them
 * comes from what was added. The CR-only case relies on the missing newline: its `\r` follows
 * `</ca>` directly, with no `\n` between them.
 */
export const GOOD_PROFILE = profile();

/** Each names what it carries and the directives left out of it; openvpn never sees those. */
export const NEUTRALIZED_PROFILES: [string, string, string[]][] = [
  ['an up script', profile('up /tmp/x.sh'), ['up']],
  ['an up script spelt with --', profile('--up /tmp/x.sh'), ['up']],
  ['a quoted directive name', profile('"up" /tmp/x.sh'), ['up']],
  ['a single-quoted directive name', profile("'up' /tmp/x.sh"), ['up']],
  ['an escaped directive name', profile('u\\p /tmp/x.sh'), ['up']],
  ['a directive after a tab', profile('\tdown /tmp/x.sh'), ['down']],
  ['a directive on a CR-only line', `${profile()}\rroute-up /tmp/x.sh`, ['route-up']],
  ['script-security', profile('script-security 2'), ['script-security']],
  ['a plugin', profile('plugin /tmp/evil.so'), ['plugin']],
  ['a script behind setenv opt', profile('setenv opt up /tmp/x.sh'), ['up']],
  ['setenv-safe', profile('setenv-safe FOO bar'), ['setenv-safe']],
  ['ignore-unknown-option', profile('ignore-unknown-option up'), ['ignore-unknown-option']],
  ['tls-verify', profile('tls-verify /tmp/x.sh'), ['tls-verify']],
  ['ipchange', profile('ipchange /tmp/x.sh'), ['ipchange']],
  [
    'an unknown directive that the profile lets openvpn skip',
    profile('ignore-unknown-option fancy-new-thing', 'fancy-new-thing on'),
    ['ignore-unknown-option', 'fancy-new-thing'],
  ],
  [
    'an unknown directive behind setenv opt',
    profile('setenv opt fancy-new-thing'),
    ['fancy-new-thing'],
  ],
];

/** Each names what makes it hostile. */
export const HOSTILE_PROFILES: [string, string][] = [
  ['a log file', profile('log /etc/passwd')],
  ['log-append', profile('log-append /tmp/x')],
  ['writepid', profile('writepid /etc/shadow')],
  ['genkey', profile('genkey secret /etc/x')],
  ['auth-user-pass with a file', profile('auth-user-pass /etc/shadow')],
  ['a nested config', profile('config /etc/openvpn/other.conf')],
  ['a management port', profile('management 0.0.0.0 7505')],
  ['management-client-user', profile('management-client-user root')],
  ['a status file', profile('status /tmp/status')],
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
  ['a file behind setenv opt', profile('setenv opt log /tmp/x')],
  ['a file behind ignore-unknown-option', profile('ignore-unknown-option status', 'status /tmp/s')],
  ['a crl file', profile('crl-verify /etc/crl.pem')],
  ['a device node', profile('dev-node /dev/net/tun')],
  ['an http proxy', profile('http-proxy 10.0.0.9 8080')],
  ['an external key over the management', profile('management-external-key')],
  ['a server mode', profile('mode server')],
  ['a pushed option', profile('push "route 10.0.0.0 255.0.0.0"')],
  ['a quote inside a pull filter', profile('pull-filter ignore "a\\"b"')],
  ['a NUL character', profile('verb 3\0up /x')],
  ['an open quote', profile('verify-x509-name "CN=x')],
  ['a server profile', profile('server 10.8.0.0 255.255.255.0')],
  ['no client directive', BASE.slice(1).join('\n')],
  ['no remote', BASE.filter((line) => !line.startsWith('remote')).join('\n')],
  ['no inline CA', BASE.slice(0, -1).join('\n')],
];
