/*
 * Checks the decision about the server's exit from the option and the text of the default routes
 * alone, so no server or namespace is started.
 */
import { planExit } from './standInVpnServer';

describe('planExit', () => {
  // Expected both for empty output and for an "unreachable default" line, which does not begin
  // with "default".
  const noRoute = {
    exit: false,
    why: 'the machine has no routable interface (no IPv4 default route)',
  };
  // An undefined option counts as wanting an exit; false refuses it even with a usable route.
  it.each([
    [
      'a default route',
      undefined,
      'default via 192.168.1.1 dev eth0 proto dhcp metric 100\n',
      { exit: true },
    ],
    [
      'a default route on a link of its own',
      undefined,
      'default dev wg0 scope link\n',
      { exit: true },
    ],
    [
      'a default route over two paths',
      undefined,
      'default proto static metric 100 \n\tnexthop via 10.0.0.1 dev eth0 weight 1 \n',
      { exit: true },
    ],
    ['no default route', undefined, '', noRoute],
    ['only an unreachable default', undefined, 'unreachable default metric 4278198272\n', noRoute],
    [
      'no exit asked for',
      false,
      'default via 192.168.1.1 dev eth0\n',
      { exit: false, why: 'none was asked for' },
    ],
  ] as const)('with %s', (_label, wanted, routes, plan) => {
    expect(planExit(wanted, routes)).toEqual(plan);
  });
});
