/*
 * Runs the address choice on sample `ip` output, so the result does not depend on the machine
 * running the tests. The cases settle the preference: an address on the default route's interface,
 * then the first one listed, then null.
 */
import { machineSourceAddress } from './machineSource';

/**
 * `ip -o` prints a backslash where a line break would be, so each address stays on one line, which
 * is how the parser reads them.
 */
const ETH0 =
  '4: eth0    inet 192.0.2.2/24 brd 192.0.2.255 scope global eth0\\       valid_lft forever preferred_lft forever\n';
const WLAN0 =
  '3: wlan0    inet 198.51.100.7/24 brd 198.51.100.255 scope global dynamic noprefixroute wlan0\\       valid_lft 86000sec preferred_lft 86000sec\n';
/**
 * On the same link as ETH0, so both match the default route and the order of listing decides.
 */
const SECONDARY =
  '4: eth0    inet 192.0.2.9/24 scope global secondary eth0\\       valid_lft forever preferred_lft forever\n';
const OTHER_STAND_IN =
  '1661: qv6810-1o    inet 10.246.31.2/30 scope global qv6810-1o\\       valid_lft forever preferred_lft forever\n';
/**
 * The parser has to stop at the "@", since a route names this link plainly as "br0".
 */
const BRIDGE =
  '7: br0@if6    inet 203.0.113.4/24 scope global br0\\       valid_lft forever preferred_lft forever\n';

describe('machineSourceAddress', () => {
  // Each row holds a label, the addresses, the default routes and the expected source. Where WLAN0
  // comes before ETH0, simply taking the first address would fail.
  it.each([
    ['the address of the default route', ETH0, 'default via 192.0.2.1 dev eth0\n', '192.0.2.2'],
    [
      "the default route's interface before another one listed first",
      WLAN0 + ETH0,
      'default via 192.0.2.1 dev eth0 proto dhcp metric 100\n',
      '192.0.2.2',
    ],
    [
      'the primary address before a secondary one',
      ETH0 + SECONDARY,
      'default dev eth0\n',
      '192.0.2.2',
    ],
    [
      'an interface of a default route over two paths',
      WLAN0 + ETH0,
      'default proto static metric 100 \n\tnexthop via 192.0.2.1 dev eth0 weight 1 \n',
      '192.0.2.2',
    ],
    ['any address when there is no default route', WLAN0, '', '198.51.100.7'],
    ['a link named with its peer', BRIDGE, 'default dev br0\n', '203.0.113.4'],
    [
      "not another stand-in server's address, which goes with that server",
      OTHER_STAND_IN + ETH0,
      '',
      '192.0.2.2',
    ],
    ['nothing with only stand-in addresses', OTHER_STAND_IN, '', null],
    ['nothing on a machine without addresses', '', '', null],
  ] as const)('takes %s', (_label, addresses, routes, source) => {
    expect(machineSourceAddress(addresses, routes)).toBe(source);
  });
});
