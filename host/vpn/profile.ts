// OpenVPN profiles come from the app server and are untrusted: many directives run programs,
// load plugins or touch files. A profile is read against an allow-list of client directives into
// a typed profile; openvpn only ever runs the config the host writes from that (see config.ts).

import type { Outcome } from '../../platform/bridge/protocol';

export type TransportProtocol = 'udp' | 'tcp';

export interface ProfileRemote {
  host: string;
  port?: number;
  proto?: TransportProtocol;
}

/** One allowed directive with arguments already checked to be plain tokens. */
export interface ProfileOption {
  name: string;
  args: string[];
}

export const INLINE_TAGS = [
  'ca',
  'cert',
  'key',
  'extra-certs',
  'tls-auth',
  'tls-crypt',
  'tls-crypt-v2',
] as const;
export type InlineTag = (typeof INLINE_TAGS)[number];

export interface OpenVpnProfile {
  remotes: ProfileRemote[];
  /** The profile's default transport and port, for remotes that name none. */
  proto: TransportProtocol;
  port: number;
  options: ProfileOption[];
  inline: Partial<Record<InlineTag, string>>;
}

type ArgCheck = (args: string[]) => boolean;

const NUMBER = /^\d{1,6}$/;
const NAME_TOKEN = /^[A-Za-z0-9][A-Za-z0-9:._+!@-]{0,255}$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?(\.[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const X509_NAME = /^[A-Za-z0-9 .,=_@:*+-]{1,255}$/;
const PROTOS: Record<string, TransportProtocol> = {
  udp: 'udp',
  udp4: 'udp',
  tcp: 'tcp',
  tcp4: 'tcp',
  'tcp-client': 'tcp',
  'tcp4-client': 'tcp',
};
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
const ROUTE_GATEWAYS = new Set(['vpn_gateway', 'net_gateway', 'remote_host', 'default']);
const DHCP_OPTIONS = new Set([
  'DNS',
  'DOMAIN',
  'DOMAIN-SEARCH',
  'ADAPTER_DOMAIN_SUFFIX',
  'NTP',
  'WINS',
  'DISABLE-NBT',
]);

const none: ArgCheck = (args) => args.length === 0;
const oneOf =
  (...values: string[]): ArgCheck =>
  (args) =>
    args.length === 1 && values.includes(args[0]!);
const numbers =
  (min: number, max: number): ArgCheck =>
  (args) =>
    args.length >= min && args.length <= max && args.every((arg) => NUMBER.test(arg));
const names =
  (min: number, max: number): ArgCheck =>
  (args) =>
    args.length >= min && args.length <= max && args.every((arg) => NAME_TOKEN.test(arg));
const isPort = (text: string): boolean =>
  NUMBER.test(text) && Number(text) >= 1 && Number(text) <= 65535;
const isRouteAddress = (text: string): boolean => IPV4.test(text) || ROUTE_GATEWAYS.has(text);

const ALLOWED: Readonly<Record<string, ArgCheck>> = {
  client: none,
  'tls-client': none,
  pull: none,
  nobind: none,
  'persist-key': none,
  'persist-tun': none,
  'auth-nocache': none,
  'block-ipv6': none,
  'remote-random': none,
  'explicit-exit-notify': numbers(0, 1),
  'resolv-retry': (args) => args.length === 1 && (args[0] === 'infinite' || NUMBER.test(args[0]!)),
  'remote-cert-tls': oneOf('server'),
  'verify-x509-name': (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    X509_NAME.test(args[0]!) &&
    (args.length === 1 || ['name', 'name-prefix', 'subject'].includes(args[1]!)),
  cipher: names(1, 1),
  'data-ciphers': names(1, 1),
  'data-ciphers-fallback': names(1, 1),
  auth: names(1, 1),
  'tls-version-min': (args) =>
    ['1.0', '1.1', '1.2', '1.3'].includes(args[0] ?? '') &&
    (args.length === 1 || (args.length === 2 && args[1] === 'or-highest')),
  'tls-version-max': (args) => args.length === 1 && ['1.0', '1.1', '1.2', '1.3'].includes(args[0]!),
  'tls-cipher': names(1, 1),
  'tls-ciphersuites': names(1, 1),
  'tls-groups': names(1, 1),
  'tls-cert-profile': oneOf('legacy', 'preferred', 'suiteb'),
  'reneg-sec': numbers(1, 2),
  'key-direction': oneOf('0', '1'),
  'comp-lzo': oneOf('no'),
  'allow-compression': oneOf('no'),
  verb: (args) => args.length === 1 && NUMBER.test(args[0]!) && Number(args[0]) <= 11,
  mute: numbers(1, 1),
  keepalive: numbers(2, 2),
  ping: numbers(1, 1),
  'ping-restart': numbers(1, 1),
  'ping-timer-rem': none,
  'tun-mtu': numbers(1, 1),
  'link-mtu': numbers(1, 1),
  mssfix: numbers(0, 1),
  fragment: numbers(1, 1),
  'redirect-gateway': (args) => args.every((arg) => REDIRECT_FLAGS.has(arg)),
  route: (args) =>
    args.length >= 1 &&
    args.length <= 4 &&
    isRouteAddress(args[0]!) &&
    (args[1] === undefined || IPV4.test(args[1]) || args[1] === 'default') &&
    (args[2] === undefined || isRouteAddress(args[2])) &&
    (args[3] === undefined || NUMBER.test(args[3])),
  'dhcp-option': (args) =>
    args.length >= 1 &&
    args.length <= 2 &&
    DHCP_OPTIONS.has(args[0]!) &&
    (args[1] === undefined || IPV4.test(args[1]) || HOST_NAME.test(args[1])),
};

/** Directives that name a file but may instead point at an inline block of the same name. */
const INLINE_REFERENCES = new Set<string>(INLINE_TAGS);

export type ProfileResult = Outcome<OpenVpnProfile>;

class Refusal extends Error {}

/** Reads a profile; a refusal names the line and what is wrong, never the profile's secrets. */
export function parseProfile(text: string): ProfileResult {
  try {
    return { ok: true, value: readProfile(text) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.message };
    throw error;
  }
}

function readProfile(text: string): OpenVpnProfile {
  if (text.includes('\0')) throw new Refusal('the profile holds a NUL character');
  const lines = text.split(/\r\n|\r|\n/);
  const profile: OpenVpnProfile = {
    remotes: [],
    proto: 'udp',
    port: 1194,
    options: [],
    inline: {},
  };
  let sawClient = false;
  let sawDev = false;
  let sawAuthUserPass = false;
  for (let index = 0; index < lines.length; index += 1) {
    const lineNumber = index + 1;
    const line = lines[index]!;
    if (/[\x00-\x08\x0b-\x1f\x7f]/.test(line)) {
      throw new Refusal(`line ${lineNumber}: control characters are not allowed`);
    }
    const inlineOpen = /^\s*<([^>]*)>\s*$/.exec(line);
    if (inlineOpen) {
      const tag = inlineOpen[1]!.trim();
      if (!isInlineTag(tag))
        throw new Refusal(`line ${lineNumber}: block ${describeName(tag)} is not allowed`);
      if (profile.inline[tag] !== undefined)
        throw new Refusal(`line ${lineNumber}: block <${tag}> appears twice`);
      const end = lines.findIndex(
        (candidate, at) => at > index && candidate.trim() === `</${tag}>`,
      );
      if (end < 0) throw new Refusal(`line ${lineNumber}: block <${tag}> is not closed`);
      // Key files carry comment lines; they are dropped, like the blank ones.
      const body = lines
        .slice(index + 1, end)
        .filter((bodyLine) => !bodyLine.trimStart().startsWith('#'));
      if (!body.every((bodyLine) => /^[A-Za-z0-9+/=:, -]*$/.test(bodyLine))) {
        throw new Refusal(`line ${lineNumber}: block <${tag}> holds more than key material`);
      }
      profile.inline[tag] = body
        .map((bodyLine) => bodyLine.trim())
        .filter(Boolean)
        .join('\n');
      index = end;
      continue;
    }
    const tokens = tokenize(line, lineNumber);
    if (tokens.length === 0) continue;
    const rawName = tokens[0]!;
    const name = rawName.startsWith('--') ? rawName.slice(2) : rawName;
    const args = tokens.slice(1);
    if (name === 'remote') {
      profile.remotes.push(readRemote(args, lineNumber));
    } else if (name === 'proto') {
      profile.proto = readProto(args, lineNumber);
    } else if (name === 'port' || name === 'rport') {
      if (args.length !== 1 || !isPort(args[0]!))
        throw new Refusal(`line ${lineNumber}: "${name}" needs a port number`);
      profile.port = Number(args[0]);
    } else if (name === 'dev' || name === 'dev-type') {
      if (args.length !== 1 || args[0] !== 'tun')
        throw new Refusal(`line ${lineNumber}: only "${name} tun" is allowed`);
      sawDev = true;
    } else if (name === 'auth-user-pass') {
      if (args.length !== 0)
        throw new Refusal(`line ${lineNumber}: "auth-user-pass" may not name a file`);
      sawAuthUserPass = true;
    } else if (INLINE_REFERENCES.has(name)) {
      // "tls-auth [inline] 1" and friends refer to the block; anything else is a file name.
      if (
        args[0] !== '[inline]' ||
        args.length > (name === 'tls-auth' ? 2 : 1) ||
        (args[1] !== undefined && !/^[01]$/.test(args[1]))
      ) {
        throw new Refusal(`line ${lineNumber}: "${name}" may only refer to its inline block`);
      }
      if (args[1] !== undefined) profile.options.push({ name: 'key-direction', args: [args[1]] });
    } else if (Object.hasOwn(ALLOWED, name)) {
      if (!ALLOWED[name]!(args))
        throw new Refusal(`line ${lineNumber}: the arguments of "${name}" are not allowed`);
      if (name === 'client') sawClient = true;
      profile.options.push({ name, args });
    } else {
      throw new Refusal(`line ${lineNumber}: directive ${describeName(name)} is not allowed`);
    }
  }
  if (!sawClient) throw new Refusal('the profile is not a client profile (no "client")');
  if (!sawDev) throw new Refusal('the profile names no "dev tun"');
  if (!sawAuthUserPass)
    throw new Refusal('the profile does not log in with a user name and password');
  if (profile.remotes.length === 0) throw new Refusal('the profile names no "remote"');
  if (profile.inline.ca === undefined) throw new Refusal('the profile carries no <ca> block');
  return profile;
}

function readRemote(args: string[], lineNumber: number): ProfileRemote {
  const [host, port, proto] = args;
  if (host === undefined || args.length > 3 || !(IPV4.test(host) || HOST_NAME.test(host))) {
    throw new Refusal(`line ${lineNumber}: "remote" needs a host name or IPv4 address`);
  }
  if (port !== undefined && !isPort(port))
    throw new Refusal(`line ${lineNumber}: "remote" has a bad port`);
  return {
    host,
    ...(port === undefined ? {} : { port: Number(port) }),
    ...(proto === undefined ? {} : { proto: readProto([proto], lineNumber) }),
  };
}

function readProto(args: string[], lineNumber: number): TransportProtocol {
  const proto = args.length === 1 && Object.hasOwn(PROTOS, args[0]!) ? PROTOS[args[0]!] : undefined;
  if (!proto)
    throw new Refusal(`line ${lineNumber}: only IPv4 UDP or TCP client transports are allowed`);
  return proto;
}

function isInlineTag(tag: string): tag is InlineTag {
  return (INLINE_TAGS as readonly string[]).includes(tag);
}

/** A directive's name for a log line: only when it is a plain word, since it came from outside. */
function describeName(name: string): string {
  return /^[A-Za-z0-9_-]{1,40}$/.test(name) ? `"${name}"` : 'with an unreadable name';
}

/**
 * Splits a line as openvpn does: whitespace between tokens, "double" and 'single' quotes, and
 * backslash escapes; a token starting with # or ; begins a comment.
 */
function tokenize(line: string, lineNumber: number): string[] {
  const tokens: string[] = [];
  let current: string | null = null;
  let quote: '"' | "'" | null = null;
  for (let at = 0; at < line.length; at += 1) {
    const char = line[at]!;
    if (quote) {
      if (char === quote) quote = null;
      else if (char === '\\' && quote === '"' && at + 1 < line.length) current += line[++at]!;
      else current += char;
      continue;
    }
    if (/\s/.test(char)) {
      if (current !== null) tokens.push(current);
      current = null;
    } else if (current === null && (char === '#' || char === ';')) {
      break;
    } else if (char === '"' || char === "'") {
      quote = char;
      current ??= '';
    } else if (char === '\\' && at + 1 < line.length) {
      current = (current ?? '') + line[++at]!;
    } else {
      current = (current ?? '') + char;
    }
  }
  if (quote) throw new Refusal(`line ${lineNumber}: an open quote`);
  if (current !== null) tokens.push(current);
  return tokens;
}
