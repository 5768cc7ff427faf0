// OpenVPN profiles come from the app server and are untrusted: many directives run programs,
// load plugins or touch files. A profile is read against the sort of directives.ts into a typed
// profile; openvpn only ever runs the config the host writes from that (see config.ts).

import type { Outcome } from '../../protocol/bridge';
import { HOST_NAME, IGNORED, IPV4, REFUSED, TAKEN } from './directives';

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
  'crl-verify',
] as const;
export type InlineTag = (typeof INLINE_TAGS)[number];

export interface OpenVpnProfile {
  remotes: ProfileRemote[];
  /** The profile's default transport and port, for remotes that name none. */
  proto: TransportProtocol;
  port: number;
  options: ProfileOption[];
  inline: Partial<Record<InlineTag, string>>;
  /** The names of the directives left out, each once, in the order they came. */
  ignored: string[];
}

const NUMBER = /^\d{1,6}$/;
const PROTOS: Record<string, TransportProtocol> = {
  udp: 'udp',
  udp4: 'udp',
  tcp: 'tcp',
  tcp4: 'tcp',
  'tcp-client': 'tcp',
  'tcp4-client': 'tcp',
};
const isPort = (text: string): boolean =>
  NUMBER.test(text) && Number(text) >= 1 && Number(text) <= 65535;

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
    ignored: [],
  };
  // Names the profile asked openvpn to skip when it does not know them.
  const skipWhenUnknown = new Set<string>();
  const ignore = (name: string): void => {
    if (!profile.ignored.includes(name)) profile.ignored.push(name);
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
    let [name, ...args] = tokens.map((token, at) =>
      at === 0 && token.startsWith('--') ? token.slice(2) : token,
    ) as [string, ...string[]];
    // "setenv opt X ..." is openvpn's way of saying "X ..., unless you do not know X".
    const optional = name === 'setenv' && args[0] === 'opt' && args.length >= 2;
    if (optional) [name, ...args] = args.slice(1) as [string, ...string[]];
    if (name === 'ignore-unknown-option') for (const skipped of args) skipWhenUnknown.add(skipped);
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
    } else if (Object.hasOwn(TAKEN, name)) {
      if (!TAKEN[name]!(args))
        throw new Refusal(`line ${lineNumber}: the arguments of "${name}" are not allowed`);
      if (name === 'client') sawClient = true;
      profile.options.push({ name, args });
    } else if (Object.hasOwn(IGNORED, name)) {
      ignore(name);
    } else if (Object.hasOwn(REFUSED, name)) {
      throw new Refusal(`line ${lineNumber}: directive "${name}" is not allowed: ${REFUSED[name]}`);
    } else if (optional || skipWhenUnknown.has(name)) {
      ignore(name);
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
