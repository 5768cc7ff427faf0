/*
 * Runs profile texts through parseProfile and, where they are accepted, through renderConfig, to
 * pin down what is taken, what is left out and what is refused. The config is built from the
 * parsed value and the resolved remotes, so many tests search its lines for something the profile
 * held and must not find it. Order is checked where openvpn gives it meaning, as with pull
 * filters.
 */
import { renderConfig } from './config';
import { IGNORED, REFUSED, TAKEN } from './directives';
import { parseProfile, type OpenVpnProfile } from './profile';
import { HOSTILE_PROFILES, NEUTRALIZED_PROFILES, profile, TLS_CRYPT } from './testing/profiles';
import { providerProfiles } from './testing/providerProfiles';

/**
 * Already resolved to an address, as renderConfig takes it, whatever host the profile names. The
 * const assertion keeps proto the literal 'udp' instead of a plain string.
 */
const REMOTE = [{ address: '10.1.2.3', port: 1194, proto: 'udp' as const }];

/**
 * Unwraps a parse that has to succeed; a refusal is thrown with its reason, so the failing test
 * shows which line was turned down.
 */
function parsed(text: string): OpenVpnProfile {
  const result = parseProfile(text);
  if (!result.ok) throw new Error(result.error);
  return result.value;
}

/** The directive names of a config's lines, outside its inline blocks. */
function configDirectives(config: string): string[] {
  // The back-reference pairs an opening tag with its own closing tag, and the lazy match stops at
  // the first one. Without this step, lines of key material would be counted as directives.
  return config
    .replace(/<([a-z-]+)>[\s\S]*?<\/\1>/g, '')
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split(' ')[0]!);
}

/**
 * The tags are stripped from the key, so only what stands between them is handed over.
 */
const PROVIDERS = providerProfiles({
  host: 'vpn-nl3.provider.example',
  port: 1194,
  caPem: '-----BEGIN CERTIFICATE-----\nMIIBszCCAVmgAwIBAgIU\n-----END CERTIFICATE-----',
  tlsCryptKey: TLS_CRYPT.replace(/<\/?tls-crypt>/g, ''),
  serverName: 'vpn-nl3.provider.example',
});

describe('parseProfile', () => {
  // Some rows lean on the tokenizer: "--nobind" loses its dashes, and the tab in "verb\t3" parts
  // tokens as a blank does. "tls-auth [inline] 1" passes because its second argument is 0 or 1,
  // and it is kept as a key-direction option.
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
        'sndbuf 0',
        'rcvbuf 393216',
        'pull-filter ignore "dhcp-option DOMAIN"',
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

  it.each(PROVIDERS.map((provider) => [provider.name, provider] as const))(
    'takes %s, leaving out its lines for other clients and scripts',
    (_name, provider) => {
      const value = parsed(provider.text);
      expect(value.ignored).toEqual(provider.ignored);
      const written = renderConfig(value, REMOTE).split('\n');
      // What the host writes for every profile may match a profile's line word for word.
      const hostLines = renderConfig(parsed(profile()), REMOTE).split('\n');
      // Picks the provider's own lines by their first word, if that name was reported as ignored.
      // Lines the host writes anyway are taken out, since finding them in the config would prove
      // nothing.
      const leftOut = provider.text
        .split(/\r?\n/)
        .filter((line) => provider.ignored.includes(line.split(' ')[0]!))
        .filter((line) => !hostLines.includes(line));
      // With an empty list the loop below would check nothing and the test would still pass.
      expect(leftOut.length).toBeGreaterThan(0);
      for (const line of leftOut) expect(written).not.toContain(line);
      // The loop compares whole lines and would miss a directive written back with other
      // arguments, so these two are looked for by name as well.
      expect(configDirectives(written.join('\n'))).not.toContain('up');
      expect(configDirectives(written.join('\n'))).not.toContain('setenv');
    },
  );
  it.each(NEUTRALIZED_PROFILES)('takes a profile with %s, without it', (_name, text, ignored) => {
    const value = parsed(text);
    expect(value.ignored).toEqual(ignored);
    const config = renderConfig(value, REMOTE);
    expect(config).not.toContain('/tmp/');
    // The m flag ties the pattern to the start of each line, so a name further along a line does
    // not count.
    expect(config).not.toMatch(/^(up|down|route-up|plugin|tls-verify|ipchange|setenv)/m);
    expect(config).toContain('script-security 0');
  });

  it('sorts every directive once', () => {
    const sets = [Object.keys(TAKEN), Object.keys(IGNORED), Object.keys(REFUSED)];
    const all = sets.flat();
    // readProfile asks TAKEN, then IGNORED, then REFUSED, so a name in two tables would silently
    // follow the earlier one. A repeated name makes the set smaller than the list.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each(HOSTILE_PROFILES)('refuses %s', (_name, text) => {
    const parsed = parseProfile(text);
    expect(parsed.ok).toBe(false);
    // The assertion above does not narrow the type; this condition is what lets error be read.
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
    // The remote's 'udp' is written as udp4 in the expected line, which keeps openvpn on IPv4.
    const config = renderConfig(parsed.value, [{ address: '10.1.2.3', port: 1194, proto: 'udp' }]);
    const lines = config.trim().split('\n');
    // arrayContaining asks only that these lines are present, in whatever order and among others.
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
        'connect-retry 1 8',
        'management-hold',
      ]),
    );
    // The profile's keepalive line is accepted on reading, but the config carries the host's ping
    // 1 and ping-restart 3 in its place.
    expect(lines).not.toContain('keepalive 10 60');
    expect(config).not.toContain('#');
    expect(lines).toContain('allow-compression asym');
    // Blank lines and # lines inside a block are dropped and the rest joined by line breaks, so
    // the key's first line has to follow its header directly.
    expect(config).toContain('<tls-crypt>\n-----BEGIN OpenVPN Static key V1-----\n0123abcd');
  });
});

describe('compression', () => {
  it.each([
    ['comp-lzo', 'comp-lzo'],
    ['comp-lzo adaptive', 'comp-lzo adaptive'],
    ['comp-lzo no', 'comp-lzo no'],
    ['compress', 'compress'],
    ['compress stub-v2', 'compress stub-v2'],
    ['compress lz4-v2', 'compress lz4-v2'],
  ])('keeps the framing of %s and never compresses what is sent', (line, written) => {
    const lines = renderConfig(parsed(profile(line)), REMOTE).split('\n');
    // The framing line must come back as the profile gave it, because both ends have to agree on
    // how packets are framed.
    expect(lines).toContain(written);
    // "asym": openvpn reads a compressing server's packets and sends its own uncompressed.
    expect(lines.filter((each) => each.startsWith('allow-compression'))).toEqual([
      'allow-compression asym',
    ]);
  });

  it.each(['allow-compression yes', 'comp-lzo fast', 'compress lz5'])(
    'never lets the profile turn compression on for what is sent: %s',
    (line) => {
      const result = parseProfile(profile(line));
      // Either outcome will do: a refused profile yields no config, and an accepted one must not
      // bring the setting along.
      if (result.ok) {
        expect(renderConfig(result.value, REMOTE)).not.toContain('allow-compression yes');
      }
    },
  );
});

describe('pull filters', () => {
  it("puts the host's before the profile's, since the first that matches wins", () => {
    // The quotes around ping are gone after tokenizing and the config writes the word bare, hence
    // the unquoted search. Were the profile's accept first, it would decide for the pushed ping
    // options and the host's ignore would never be reached.
    const lines = renderConfig(parsed(profile('pull-filter accept "ping"')), REMOTE).split('\n');
    expect(lines.indexOf('pull-filter ignore ping')).toBeLessThan(
      lines.indexOf('pull-filter accept ping'),
    );
  });
});

describe('credentials and ignored lines', () => {
  it('never keeps the arguments of an ignored line', () => {
    const value = parsed(
      profile('setenv PASSWORD hunter2', 'auth-token tok-secret', 'static-challenge "PIN?" 1'),
    );
    // Only names are recorded, in the order they came. This setenv has no "opt" as its first
    // argument, so it is handled under its own name.
    expect(value.ignored).toEqual(['setenv', 'auth-token', 'static-challenge']);
    // Searching the parsed value as well as the config also catches an argument that was kept in
    // memory but never written out.
    const everything = JSON.stringify(value) + renderConfig(value, REMOTE);
    expect(everything).not.toContain('hunter2');
    expect(everything).not.toContain('tok-secret');
  });
});
