import { connect } from 'node:net';
import { startStandInVpnServer } from '../server/vpn/standInVpnServer';
import { watchMachineAddresses, type MachineAddressWatch } from './support/machineAddresses';

// The stand-in VPN server's life as the machine sees it: the browsers on the machine (every
// test's device among them) would take an address it added for a change of network.

let watch: MachineAddressWatch;
beforeEach(async () => {
  watch = await watchMachineAddresses();
});
afterEach(() => watch.close());

/** How a TCP connection from the machine to `address` ends. */
function connectionTo(address: string, port: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect({ host: address, port, timeout: 5_000 });
    const end = (outcome: string) => {
      socket.destroy();
      resolve(outcome);
    };
    socket.once('connect', () => end('connected'));
    socket.once('timeout', () => end('no answer'));
    socket.once('error', (error: NodeJS.ErrnoException) => end(error.code ?? error.message));
  });
}

describe('a stand-in VPN server', () => {
  it.each([
    ['without its exit', false],
    ['with its exit', true],
  ])(
    '%s changes no address of the machine from its start to its end, and answers the machine',
    async (_label, exit) => {
      const before = await watch.addresses();
      const log: string[] = [];
      const server = await startStandInVpnServer({ log: (line) => log.push(line), exit });
      try {
        expect(await watch.addresses()).toEqual(before);
        // Anything but its transport is refused at once and counted: the answer finds its way
        // back to the machine's own address.
        const strays = await server.strayPackets();
        expect(await connectionTo(server.address, 80)).toBe('ECONNREFUSED');
        expect(await server.strayPackets()).toBe(strays + 1);
      } finally {
        await server.close();
      }
      expect(await watch.addresses()).toEqual(before);
      expect(watch.changes()).toEqual([]);
      expect(log.filter((line) => line.includes('TO THE MACHINE'))).toEqual([]);
    },
  );
});
