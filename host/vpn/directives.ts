// Every directive of openvpn's client manual, sorted in three: taken with its arguments checked,
// ignored (logged by name, never written to the config openvpn runs), or refused with the whole
// profile. Providers' files carry many lines that only make sense for other clients or for their
// own scripts; those are ignored. A line that would touch files outside the profile's inline
// blocks, nest a config, daemonize, take over the management or make a server is refused.

export type ArgCheck = (args: string[]) => boolean;

/**
 * One to ten plain digits: no sign, decimal point or unit. It tests the form and not the range, so
 * 0 and 007 pass and 1.5 and -1 fail. Like the other patterns here it has no g flag, so a shared
 * constant keeps no position between calls to test.
 */
const NUMBER = /^\d{1,10}$/;
/**
 * A single word of 1 to 256 characters. It must start with a letter or digit, so it can't look
 * like an option, and it has no blank, quote, # or ; that would change how a config line is read.
 * The colon lets a list such as AES-256-GCM:AES-128-GCM stay one argument.
 */
const NAME_TOKEN = /^[A-Za-z0-9][A-Za-z0-9:._+!@-]{0,255}$/;
export const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/**
 * The lookahead caps the whole name at 253 characters; each label is 1 to 63 long (one, up to 61,
 * one) and neither starts nor ends with a hyphen. Underscores and a trailing dot fail. Dotted
 * digits fit as well, so a match doesn't show that a text is no address.
 */
export const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
// Texts that may hold blanks: the config writes them quoted, so no quote or backslash is allowed.
const X509_NAME = /^[A-Za-z0-9 .,=_@:*+-]{1,255}$/;
/**
 * The text pull-filter compares with the start of a pushed option, such as "dhcp-option DNS". The
 * space is the only blank allowed: a tab or a line break fails, so the text stays on its one
 * config line.
 */
const FILTER_TEXT = /^[A-Za-z0-9 ._:/=-]{1,255}$/;
/**
 * Hex pairs joined by colons: the first pair and 19 to 63 more, so 20 to 64 bytes. A SHA-1
 * fingerprint is the shortest that fits (1 + 19), and SHA-256 has 32 (1 + 31). The length isn't
 * matched against the hash named beside it in verify-hash.
 */
const HEX_FINGERPRINT = /^[0-9A-Fa-f]{2}(:[0-9A-Fa-f]{2}){19,63}$/;
/**
 * Shared by redirect-gateway and redirect-private. Both test with every, which is true for an
 * empty list, so the bare directive passes, as do several flags in any order.
 */
const REDIRECT_FLAGS = new Set([
  'def1',
  'bypass-dhcp',
  'bypass-dns',
  'local',
  'autolocal',
  'block-local',
  'ipv6',
  '!ipv4',
]);
/**
 * Words openvpn takes in place of an address in a route, and fills in itself when it sets the
 * route up. They fit the network and the gateway; the netmask between them accepts only default.
 */
const ROUTE_GATEWAYS = new Set(['vpn_gateway', 'net_gateway', 'remote_host', 'default']);
/**
 * The type word of dhcp-option, matched in this exact case. The check that uses the set makes the
 * value optional for every type alike, which DISABLE-NBT needs because it stands alone.
 */
const DHCP_OPTIONS = new Set([
  'DNS',
  'DNS6',
  'DOMAIN',
  'DOMAIN-SEARCH',
  'ADAPTER_DOMAIN_SUFFIX',
  'NTP',
  'WINS',
  'NBS',
  'NBDD',
  'NBT',
  'DISABLE-NBT',
]);

/**
 * A check gets the arguments without the directive's name, so this one takes the bare word: float
 * passes, float 1 fails.
 */
const none: ArgCheck = (args) => args.length === 0;
/**
 * Exactly one argument, in the exact case listed. With oneOf('udp', 'tcp'), udp passes, while UDP,
 * no argument and udp tcp all fail. The length is tested first, which is what makes the non-null
 * assertion hold.
 */
const oneOf =
  (...values: string[]): ArgCheck =>
  (args) =>
    args.length === 1 && values.includes(args[0]!);
/**
 * The bare directive, or what oneOf takes. For comp-lzo, no argument and yes pass; maybe fails on
 * the word and yes no fails on the count.
 */
const optionalOneOf =
  (...values: string[]): ArgCheck =>
  (args) =>
    args.length === 0 || oneOf(...values)(args);
/**
 * Here min and max bound how many arguments there are, not their values. With numbers(1, 2), 5 and
 * 5 300 pass, while 5 300 1 fails on the count and 5s on its form. A min of 0 also lets the bare
 * directive through, since every holds for an empty list.
 */
const numbers =
  (min: number, max: number): ArgCheck =>
  (args) =>
    args.length >= min && args.length <= max && args.every((arg) => NUMBER.test(arg));
/**
 * Counts like numbers, with words in place of digits. The table calls it with (1, 1) throughout,
 * so a cipher list has to come as one argument joined by colons. Only the form is tested; whether
 * openvpn knows the cipher or curve shows when it runs.
 */
const names =
  (min: number, max: number): ArgCheck =>
  (args) =>
    args.length >= min && args.length <= max && args.every((arg) => NAME_TOKEN.test(arg));
const isRouteAddress = (text: string): boolean => IPV4.test(text) || ROUTE_GATEWAYS.has(text);
/** A size followed by openvpn's optional unit word, as mssfix and fragment take. */
const sizeWith =
  (...words: string[]): ArgCheck =>
  (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    NUMBER.test(args[0]!) &&
    (args[1] === undefined || words.includes(args[1]));
/**
 * Used for both the lowest and the highest version. A missing argument matches none of them, so
 * the bare directives fail. Each directive is checked alone, so the two are not compared with each
 * other.
 */
const TLS_VERSIONS = ['1.0', '1.1', '1.2', '1.3'];

/** Compression is framing only: the config lets openvpn read compressed packets, never send them. */
const COMPRESSION = {
  'comp-lzo': optionalOneOf('yes', 'no', 'adaptive'),
  compress: optionalOneOf('stub', 'stub-v2', 'lzo', 'lz4', 'lz4-v2'),
} satisfies Record<string, ArgCheck>;

/** Taken into the typed profile and written to the config as checked. */
export const TAKEN: Readonly<Record<string, ArgCheck>> = {
  client: none,
  'tls-client': none,
  pull: none,
  nobind: none,
  bind: optionalOneOf('ipv6only'),
  lport: numbers(1, 1),
  float: none,
  'persist-key': none,
  'persist-tun': none,
  'persist-local-ip': none,
  'persist-remote-ip': none,
  'block-ipv6': none,
  'remote-random': none,
  'remote-random-hostname': none,
  'proto-force': oneOf('udp', 'tcp'),
  'allow-pull-fqdn': none,
  'allow-recursive-routing': none,
  'route-nopull': none,
  'explicit-exit-notify': numbers(0, 1),
  'resolv-retry': (args) => args.length === 1 && (args[0] === 'infinite' || NUMBER.test(args[0]!)),
  'connect-retry': numbers(1, 2),
  'connect-retry-max': numbers(1, 1),
  'connect-timeout': numbers(1, 1),
  'server-poll-timeout': numbers(1, 1),
  inactive: numbers(1, 2),
  'single-session': none,
  'tls-exit': none,
  'remote-cert-tls': oneOf('server'),
  'ns-cert-type': oneOf('server'),
  'remote-cert-ku': (args) =>
    args.length >= 1 && args.length <= 8 && args.every((arg) => /^[0-9A-Fa-f]{1,4}$/.test(arg)),
  'remote-cert-eku': (args) => args.length === 1 && X509_NAME.test(args[0]!),
  'verify-x509-name': (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    X509_NAME.test(args[0]!) &&
    (args.length === 1 || ['name', 'name-prefix', 'subject'].includes(args[1]!)),
  'verify-hash': (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    HEX_FINGERPRINT.test(args[0]!) &&
    (args[1] === undefined || ['SHA1', 'SHA256'].includes(args[1])),
  'peer-fingerprint': (args) => args.length === 1 && HEX_FINGERPRINT.test(args[0]!),
  cipher: names(1, 1),
  'data-ciphers': names(1, 1),
  'data-ciphers-fallback': names(1, 1),
  'ncp-ciphers': names(1, 1),
  auth: names(1, 1),
  'tls-version-min': (args) =>
    TLS_VERSIONS.includes(args[0] ?? '') &&
    (args.length === 1 || (args.length === 2 && args[1] === 'or-highest')),
  'tls-version-max': (args) => args.length === 1 && TLS_VERSIONS.includes(args[0]!),
  'tls-cipher': names(1, 1),
  'tls-ciphersuites': names(1, 1),
  'tls-groups': names(1, 1),
  'ecdh-curve': names(1, 1),
  'tls-cert-profile': oneOf('legacy', 'preferred', 'suiteb'),
  'tls-timeout': numbers(1, 1),
  'hand-window': numbers(1, 1),
  'tran-window': numbers(1, 1),
  'reneg-sec': numbers(1, 2),
  'reneg-bytes': numbers(1, 1),
  'reneg-pkts': numbers(1, 1),
  'replay-window': numbers(1, 2),
  'key-direction': oneOf('0', '1'),
  'compat-mode': (args) => args.length === 1 && /^2\.\d{1,2}\.\d{1,3}$/.test(args[0]!),
  'use-prediction-resistance': none,
  ...COMPRESSION,
  'ping-timer-rem': none,
  'tun-mtu': numbers(1, 1),
  'tun-mtu-extra': numbers(1, 1),
  'link-mtu': numbers(1, 1),
  // The bare form is tested first because sizeWith insists on a size. So mssfix, mssfix 1400 and
  // mssfix 1400 mtu pass, while mssfix mtu fails for lack of a number. Fragment, next, has no bare
  // form.
  mssfix: (args) => args.length === 0 || sizeWith('mtu', 'fixed')(args),
  fragment: sizeWith('mtu'),
  'mtu-disc': oneOf('no', 'maybe', 'yes'),
  sndbuf: numbers(1, 1),
  rcvbuf: numbers(1, 1),
  'socket-flags': (args) => args.length === 1 && args[0] === 'TCP_NODELAY',
  passtos: none,
  txqueuelen: numbers(1, 1),
  shaper: numbers(1, 1),
  'fast-io': none,
  'disable-occ': none,
  topology: oneOf('net30', 'p2p', 'subnet'),
  ifconfig: (args) => args.length === 2 && args.every((arg) => IPV4.test(arg)),
  'route-gateway': (args) => args.length === 1 && (IPV4.test(args[0]!) || args[0] === 'dhcp'),
  'route-metric': numbers(1, 1),
  'redirect-gateway': (args) => args.every((arg) => REDIRECT_FLAGS.has(arg)),
  'redirect-private': (args) => args.every((arg) => REDIRECT_FLAGS.has(arg)),
  route: (args) =>
    args.length >= 1 &&
    args.length <= 4 &&
    isRouteAddress(args[0]!) &&
    (args[1] === undefined || IPV4.test(args[1]) || args[1] === 'default') &&
    (args[2] === undefined || isRouteAddress(args[2])) &&
    (args[3] === undefined || NUMBER.test(args[3])),
  'client-nat': (args) =>
    args.length === 4 &&
    ['snat', 'dnat'].includes(args[0]!) &&
    args.slice(1).every((arg) => IPV4.test(arg)),
  'pull-filter': (args) =>
    args.length === 2 &&
    ['accept', 'ignore', 'reject'].includes(args[0]!) &&
    FILTER_TEXT.test(args[1]!),
  'dhcp-option': (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    DHCP_OPTIONS.has(args[0]!) &&
    (args[1] === undefined || IPV4.test(args[1]) || HOST_NAME.test(args[1])),
  // openvpn 2.6's own form of the DNS settings; its server addresses choose the tunnel's DNS.
  dns: (args) =>
    (args[0] === 'search-domains' &&
      args.length >= 2 &&
      args.slice(1).every((arg) => HOST_NAME.test(arg))) ||
    (args[0] === 'server' &&
      args.length >= 3 &&
      NUMBER.test(args[1] ?? '') &&
      args.slice(2).every((arg) => NAME_TOKEN.test(arg))),
};

/** Ignored, with why, for the log line that names them. */
export const IGNORED: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    [
      'up',
      'down',
      'down-pre',
      'route-up',
      'route-pre-down',
      'ipchange',
      'tls-verify',
      'iproute',
      'up-restart',
    ].map((name) => [name, 'scripts never run here']),
  ),
  'script-security': 'scripts never run here',
  'up-delay': 'the tunnel opens as the host decides',
  setenv: 'it only sets a variable for scripts, which never run here',
  'setenv-safe': 'it only sets a variable for scripts, which never run here',
  'x509-track': 'it only sets a variable for scripts, which never run here',
  'x509-username-field': 'it only sets a variable for scripts, which never run here',
  'keying-material-exporter': 'it only sets a variable for scripts, which never run here',
  plugin: 'plugins never load here',
  engine: 'it loads a crypto engine library',
  providers: 'it loads crypto provider libraries',
  'pkcs11-providers': 'it loads a token library',
  'pkcs11-id': 'this device has no security tokens',
  'pkcs11-id-management': 'this device has no security tokens',
  'pkcs11-pin-cache': 'this device has no security tokens',
  'pkcs11-protected-authentication': 'this device has no security tokens',
  'pkcs11-cert-private': 'this device has no security tokens',
  'pkcs11-private-mode': 'this device has no security tokens',
  'ignore-unknown-option': 'the host writes the config itself',
  // Windows only, or gone from openvpn: they do nothing here.
  ...Object.fromEntries(
    [
      'block-outside-dns',
      'register-dns',
      'ip-win32',
      'tap-sleep',
      'dhcp-renew',
      'dhcp-release',
      'dhcp-pre-release',
      'pause-exit',
      'service',
      'allow-nonadmin',
      'win-sys',
      'show-net-up',
      'windows-driver',
      'route-method',
      'cryptoapicert',
      'show-adapters',
      'show-valid-subnets',
      'show-net',
      'show-proxy-settings',
    ].map((name) => [name, 'it is for Windows only']),
  ),
  ...Object.fromEntries(
    ['keysize', 'ncp-disable', 'key-method', 'tun-ipv6', 'no-replay', 'no-iv', 'max-routes'].map(
      (name) => [name, 'openvpn no longer uses it'],
    ),
  ),
  // The host decides these for every tunnel.
  ...Object.fromEntries(
    [
      'keepalive',
      'ping',
      'ping-restart',
      'ping-exit',
      'auth-retry',
      'auth-nocache',
      'allow-compression',
      'verb',
      'mute',
      'route-delay',
      'route-noexec',
      'ifconfig-noexec',
      'ifconfig-nowarn',
      'mtu-test',
    ].map((name) => [name, 'the host decides it']),
  ),
  'mute-replay-warnings': "openvpn's own log is not kept",
  'suppress-timestamps': "openvpn's own log is not kept",
  'machine-readable-output': "openvpn's own log is not kept",
  'errors-to-stderr': "openvpn's own log is not kept",
  syslog: "openvpn's own log is not kept",
  echo: "openvpn's own log is not kept",
  'status-version': "openvpn's own log is not kept",
  user: 'openvpn runs in a namespace of its own',
  group: 'openvpn runs in a namespace of its own',
  nice: 'openvpn runs in a namespace of its own',
  mlock: 'openvpn runs in a namespace of its own',
  setcon: 'openvpn runs in a namespace of its own',
  'remap-usr1': 'openvpn runs in a namespace of its own',
  mark: 'openvpn runs in a namespace of its own',
  'bind-dev': 'openvpn runs in a namespace of its own',
  local: 'openvpn runs in a namespace of its own',
  // The namespace carries IPv4 only.
  'route-ipv6': 'the tunnel carries IPv4 only',
  'ifconfig-ipv6': 'the tunnel carries IPv4 only',
  'route-ipv6-gateway': 'the tunnel carries IPv4 only',
  lladdr: 'the tunnel is a tun device',
  'push-peer-info': 'it would tell the server more about the device',
  'static-challenge': 'the app asks for no second factor',
  'auth-token': 'only a server gives one',
  'auth-token-user': 'only a server gives one',
};

/**
 * Reasons shared by whole groups of names in the table below. Each is worded to follow a
 * directive's name, so a new one should read on from it in the same way.
 */
const READS_FILES = 'it reads or writes a file outside the profile';
const PROXY = 'it sends the connection through a proxy, which this device does not do';
const SERVER = 'it belongs to a server, not a client';

/** Refused with the whole profile, with why. Any name in neither list is refused too. */
export const REFUSED: Readonly<Record<string, string>> = {
  ...Object.fromEntries(
    [
      'log',
      'log-append',
      'status',
      'writepid',
      'genkey',
      'tmp-dir',
      'cd',
      'chroot',
      'askpass',
      'replay-persist',
      'capath',
      'pkcs12',
      'secret',
      'dev-node',
      'tls-export-cert',
      'http-proxy-user-pass',
      'auth-gen-token-secret',
    ].map((name) => [name, READS_FILES]),
  ),
  config: 'it nests another config',
  daemon: 'it would daemonize openvpn',
  inetd: 'it would daemonize openvpn',
  ...Object.fromEntries(
    [
      'management',
      'management-client',
      'management-client-auth',
      'management-client-user',
      'management-client-group',
      'management-external-key',
      'management-external-cert',
      'management-forget-disconnect',
      'management-hold',
      'management-log-cache',
      'management-query-passwords',
      'management-query-proxy',
      'management-query-remote',
      'management-signal',
      'management-up-down',
    ].map((name) => [name, 'it changes the management, which the host holds']),
  ),
  ...Object.fromEntries(
    [
      'http-proxy',
      'http-proxy-option',
      'http-proxy-retry',
      'http-proxy-timeout',
      'socks-proxy',
      'socks-proxy-retry',
    ].map((name) => [name, PROXY]),
  ),
  ...Object.fromEntries(
    [
      'server',
      'server-bridge',
      'server-ipv6',
      'mode',
      'tls-server',
      'push',
      'push-reset',
      'push-remove',
      'ifconfig-pool',
      'ifconfig-pool-persist',
      'ifconfig-ipv6-pool',
      'ifconfig-push',
      'ifconfig-ipv6-push',
      'iroute',
      'iroute-ipv6',
      'client-config-dir',
      'ccd-exclusive',
      'client-to-client',
      'duplicate-cn',
      'max-clients',
      'max-routes-per-client',
      'stale-routes-check',
      'connect-freq',
      'connect-freq-initial',
      'learn-address',
      'client-connect',
      'client-disconnect',
      'client-crresponse',
      'auth-user-pass-verify',
      'auth-user-pass-optional',
      'auth-gen-token',
      'verify-client-cert',
      'client-cert-not-required',
      'username-as-common-name',
      'port-share',
      'dh',
      'tls-crypt-v2-verify',
      'vlan-tagging',
      'vlan-accept',
      'vlan-pvid',
      'hash-size',
      'bcast-buffers',
      'tcp-queue-limit',
      'tcp-nodelay',
      'opt-verify',
      'disable',
      'force-tls-key-material-export',
    ].map((name) => [name, SERVER]),
  ),
  // Run on their own, not as part of a connection.
  ...Object.fromEntries(
    [
      'mktun',
      'rmtun',
      'test-crypto',
      'show-ciphers',
      'show-digests',
      'show-tls',
      'show-engines',
      'show-groups',
      'show-curves',
      'help',
      'version',
    ].map((name) => [name, 'it does not make a connection']),
  ),
};

/**
 * An ignored directive for the log: by name and why when it is one openvpn knows, never the name
 * of an unknown one, which is only text from the profile.
 */
export function describeIgnored(name: string): string {
  // Own keys only: the table is a plain object, so a profile's directive called constructor would
  // otherwise be found on the prototype and described as known. As it is, plugin gives "plugin"
  // (plugins never load here), and constructor gets the general text, which repeats nothing from
  // the profile.
  return Object.hasOwn(IGNORED, name)
    ? `"${name}" (${IGNORED[name]})`
    : 'a directive unknown here that the profile lets openvpn skip';
}
