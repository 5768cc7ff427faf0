/*
 * Follows DNS servers from their raw forms to the final choice: addresses are read out of split
 * openvpn options and resolv.conf text, brought to one spelling, and then one source is picked
 * whole. File access is replaced by a function passed in, so no test depends on the machine it
 * runs on.
 */
import {
  chooseNameServers,
  filterPushed,
  machineNameServers,
  nameServerAddress,
  nameServersOf,
  resolvConfNameServers,
} from './nameServers';

describe('nameServersOf', () => {
  it.each([
    ['dhcp-option DNS', [['dhcp-option', 'DNS', '10.8.0.1']], ['10.8.0.1']],
    [
      "openvpn 2.6's dns server, with a port",
      [['dns', 'server', '0', 'address', '10.8.0.1', '10.8.0.2:5353']],
      ['10.8.0.1', '10.8.0.2:5353'],
    ],
    [
      'both, once each, in order',
      [
        ['dhcp-option', 'DNS', '10.8.0.2'],
        ['dhcp-option', 'DOMAIN', 'corp.example'],
        ['dhcp-option', 'DNS', '10.8.0.1'],
        ['dns', 'server', '1', 'address', '10.8.0.2'],
      ],
      ['10.8.0.2', '10.8.0.1'],
    ],
    [
      'IPv6 and bad addresses left out',
      [
        ['dhcp-option', 'DNS6', 'fd00::1'],
        ['dhcp-option', 'DNS', '999.1.1.1'],
        ['dns', 'server', '0', 'address', '[fd00::1]:53'],
      ],
      [],
    ],
  ])('reads %s', (_name, options, expected) => {
    expect(nameServersOf(options)).toEqual(expected);
  });
});

describe('nameServerAddress', () => {
  // Port 53 is cut off so that both spellings of one server compare equal. 70000 has five digits
  // and passes the pattern; the range check turns it down.
  it.each([
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.1:53', '10.0.0.1'],
    ['10.0.0.1:5353', '10.0.0.1:5353'],
    ['10.0.0.1:0', null],
    ['10.0.0.1:70000', null],
    ['dns.example', null],
  ])('%s → %s', (text, expected) => {
    expect(nameServerAddress(text)).toBe(expected);
  });
});

describe("the machine's resolvers", () => {
  it('reads resolv.conf, leaving out loopback stubs and IPv6', () => {
    expect(
      resolvConfNameServers(
        'search lan\nnameserver 127.0.0.53\nnameserver 192.0.2.53\nnameserver fd00::53\n# nameserver 192.0.2.1\nnameserver 192.0.2.54\n',
      ),
    ).toEqual(['192.0.2.53', '192.0.2.54']);
  });

  it("asks systemd-resolved's upstream list behind a stub resolver", async () => {
    // The first file yields only a loopback address, so its list is empty and the search moves on
    // to the second.
    const files: Record<string, string> = {
      '/etc/resolv.conf': 'nameserver 127.0.0.53\n',
      '/run/systemd/resolve/resolv.conf': 'nameserver 192.0.2.53\n',
    };
    expect(await machineNameServers(async (file) => files[file] ?? '')).toEqual(['192.0.2.53']);
    // A failed read counts as an empty file, so two failures give an empty list and not a
    // rejection.
    expect(await machineNameServers(async () => Promise.reject(new Error('none')))).toEqual([]);
  });
});

describe('chooseNameServers', () => {
  // Sources are never merged: the first list that is not empty wins whole. With nothing anywhere,
  // the source still reads as the machine's.
  it.each([
    [['10.8.0.1'], ['10.9.0.1'], ['192.0.2.53'], 'pushed by the server', ['10.8.0.1']],
    [[], ['10.9.0.1'], ['192.0.2.53'], 'named by the profile', ['10.9.0.1']],
    [[], [], ['192.0.2.53'], "the machine's", ['192.0.2.53']],
    [[], [], [], "the machine's", []],
  ])('pushed %j, profile %j, machine %j: %s', (pushed, profile, machine, source, servers) => {
    expect(chooseNameServers({ pushed, profile, machine })).toEqual({ servers, source });
  });
});

describe('filterPushed', () => {
  const pushed = ['redirect-gateway def1', 'dhcp-option DNS 10.8.0.1', 'dhcp-option DOMAIN corp'];
  // A filter matches by prefix. In the third row the DNS option meets the accept first and stays,
  // while the DOMAIN option passes it by and falls to the broader ignore.
  it.each([
    ['no filter', [], pushed],
    [
      "a filter on the server's DNS",
      [{ action: 'ignore', text: 'dhcp-option DNS' }],
      ['redirect-gateway def1', 'dhcp-option DOMAIN corp'],
    ],
    [
      'the first filter that matches',
      [
        { action: 'accept', text: 'dhcp-option DNS' },
        { action: 'ignore', text: 'dhcp-option' },
      ],
      ['redirect-gateway def1', 'dhcp-option DNS 10.8.0.1'],
    ],
    [
      'a reject, which keeps nothing it matches',
      [{ action: 'reject', text: 'dhcp' }],
      ['redirect-gateway def1'],
    ],
  ])('keeps what openvpn keeps under %s', (_name, filters, kept) => {
    expect(filterPushed(pushed, filters)).toEqual(kept);
  });
});
