// Client profiles in the styles VPN providers ship them, with the lines their files commonly
// carry for other clients and for their own scripts. Written here for the tests, for any server:
// the unit tests fill in stand-ins, the end-to-end tests the test bed's own server.

export interface ProviderServer {
  /**
   * Written unquoted as the first argument of `remote` in each of the profiles, so a space in it
   * would split into further arguments.
   */
  host: string;
  port: number;
  /**
   * The PEM text itself, not a path: it goes inline between `<ca>` tags. Blank space around it is
   * trimmed.
   */
  caPem: string;
  /** The server's tls-crypt key, as `openvpn --genkey secret` writes it. */
  tlsCryptKey: string;
  /** The CN of the server's certificate. */
  serverName: string;
}

/**
 * One profile together with what a test should expect of it. The fields belong together: a
 * directive added to `text` that the host leaves out must also go into `ignored`, at the place
 * where it first appears, and a change to the compression lines may need another
 * `serverCompression`. A directive behind `setenv opt` is listed by its own name, so `setenv opt
 * block-outside-dns` gives `block-outside-dns`, while `setenv CLIENT_CERT 0` gives `setenv`.
 */
export interface ProviderProfile {
  /**
   * Says what sets the profile apart, in words fit for a test's title.
   */
  name: string;
  /**
   * The whole file as one string, ending in a line break because each list of lines closes with an
   * empty element. The Windows one is joined with `\r\n`, the others with `\n`.
   */
  text: string;
  /** The directives the host leaves out, in the order they first come. */
  ignored: string[];
  /** How the provider's server frames the data channel, for a test bed of its kind. */
  serverCompression: string[];
}

/**
 * Trimming keeps the closing tag right after the last line of the body: `block('ca', 'X\n')` gives
 * `<ca>`, `X` and `</ca>` on three lines, where the untrimmed body would leave an empty line
 * before `</ca>`. No line break follows the closing tag; the join in each profile adds it.
 */
const block = (tag: string, body: string): string => `<${tag}>\n${body.trim()}\n</${tag}>`;

/**
 * Builds the list afresh on each call from its arguments alone, without reading or writing files.
 * The same server values fill all the profiles, but `serverCompression` differs between them, so
 * one running server setup does not suit every entry. `upScript` reaches only the first and the
 * last profile, on both their `up` and `down` lines, and those two are also the only ones that
 * check `serverName`.
 */
export function providerProfiles(
  server: ProviderServer,
  options: { upScript?: string } = {},
): ProviderProfile[] {
  // Shared by all the profiles, which spread these two blocks in as their last content. Each block
  // is a single element with `\n` inside, so in the Windows profile the lines within a block end
  // in `\n` while the directives around it end in `\r\n`: a parser has to cope with both in one
  // file.
  const keys = [block('ca', server.caPem), block('tls-crypt', server.tlsCryptKey)];
  const upScript = options.upScript ?? '/etc/openvpn/update-resolv-conf';
  return [
    {
      name: 'a Linux file with comp-lzo and resolv.conf helper scripts',
      text: [
        '# Linux client configuration',
        'client',
        'dev tun',
        'proto udp',
        `remote ${server.host} ${server.port}`,
        'resolv-retry infinite',
        'nobind',
        'persist-key',
        'persist-tun',
        'mute-replay-warnings',
        'remote-cert-tls server',
        `verify-x509-name ${server.serverName} name`,
        'auth-user-pass',
        'comp-lzo',
        'verb 3',
        'mute 20',
        '',
        '# Let the pushed DNS servers into /etc/resolv.conf',
        'script-security 2',
        `up ${upScript}`,
        `down ${upScript}`,
        'down-pre',
        ...keys,
        '',
      ].join('\n'),
      ignored: [
        'mute-replay-warnings',
        'verb',
        'mute',
        'script-security',
        'up',
        'down',
        'down-pre',
      ],
      serverCompression: ['comp-lzo', 'allow-compression yes'],
    },
    {
      name: 'a file made for Windows clients',
      text: [
        'client',
        'dev tun',
        'proto udp',
        `remote ${server.host} ${server.port} udp`,
        'remote-random',
        'resolv-retry infinite',
        'nobind',
        'persist-key',
        'persist-tun',
        'setenv CLIENT_CERT 0',
        'auth-user-pass',
        'auth-retry nointeract',
        'auth-nocache',
        'sndbuf 0',
        'rcvbuf 0',
        'route-delay 2',
        'block-outside-dns',
        'register-dns',
        'comp-lzo no',
        'data-ciphers AES-256-GCM:AES-128-GCM:CHACHA20-POLY1305',
        'data-ciphers-fallback AES-256-CBC',
        'auth SHA256',
        'tls-version-min 1.2',
        'remote-cert-tls server',
        'ping 15',
        'ping-restart 0',
        'verb 4',
        ...keys,
        '',
      ].join('\r\n'),
      ignored: [
        'setenv',
        'auth-retry',
        'auth-nocache',
        'route-delay',
        'block-outside-dns',
        'register-dns',
        'ping',
        'ping-restart',
        'verb',
      ],
      serverCompression: ['comp-lzo no'],
    },
    {
      name: 'an IPv4-only file that filters what the server pushes',
      text: [
        'client',
        'dev tun',
        'proto udp4',
        `remote ${server.host} ${server.port}`,
        'nobind',
        'persist-key',
        'persist-tun',
        'pull-filter ignore "route-ipv6"',
        'pull-filter ignore "ifconfig-ipv6"',
        'pull-filter ignore "block-outside-dns"',
        'setenv opt block-outside-dns',
        'ignore-unknown-option windows-driver-x',
        'windows-driver-x wintun',
        'compress',
        'remote-cert-tls server',
        'tls-cert-profile preferred',
        'auth-user-pass',
        'explicit-exit-notify 1',
        'reneg-sec 0',
        'keepalive 10 60',
        ...keys,
        '',
      ].join('\n'),
      ignored: ['block-outside-dns', 'ignore-unknown-option', 'windows-driver-x', 'keepalive'],
      serverCompression: ['compress stub-v2', 'push "compress stub-v2"'],
    },
    {
      name: 'a current file for every platform, without compression',
      text: [
        'client',
        'dev tun',
        'proto udp',
        `remote ${server.host} ${server.port}`,
        'remote-random',
        'nobind',
        'persist-key',
        'persist-tun',
        'remote-cert-tls server',
        `verify-x509-name ${server.serverName} name`,
        'auth-user-pass',
        'auth-retry nointeract',
        'auth-nocache',
        'data-ciphers AES-256-GCM:CHACHA20-POLY1305',
        'tls-version-min 1.2',
        'pull-filter ignore "route-ipv6"',
        'pull-filter ignore "ifconfig-ipv6"',
        'block-outside-dns',
        'setenv CLIENT_CERT 0',
        'script-security 2',
        `up ${upScript}`,
        `down ${upScript}`,
        'sndbuf 0',
        'rcvbuf 0',
        'verb 3',
        ...keys,
        '',
      ].join('\n'),
      ignored: [
        'auth-retry',
        'auth-nocache',
        'block-outside-dns',
        'setenv',
        'script-security',
        'up',
        'down',
        'verb',
      ],
      serverCompression: [],
    },
  ];
}
