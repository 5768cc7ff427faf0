import dns from 'node:dns';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { deviceFixture } from './support/deviceFixture';
import { readNetLog } from './support/netLog';

// The device makes no request that the user or the app did not cause. Watched where every
// connection and look-up shows: the browser's own network log (each socket, proxied or not, and
// each name it resolves) and the host's resolver (every name the host, its SOCKS front included,
// looks up goes through dns.lookup).

const IDLE_MS = 60_000;

const hostLookups: string[] = [];

beforeEach(() => {
  const lookup = dns.lookup;
  vi.spyOn(dns, 'lookup').mockImplementation(((host: string, ...rest: never[]) => {
    if (!net.isIP(host)) hostLookups.push(host);
    return (lookup as (...args: unknown[]) => void)(host, ...rest);
  }) as typeof dns.lookup);
});

afterEach(() => {
  vi.restoreAllMocks();
});
const device = deviceFixture();

it(
  'an idle device reaches only its own servers for a minute after it starts',
  async () => {
    const { dataDir } = device;
    const netLogFile = path.join(dataDir, 'net-log.json');
    await device.start({ netLogFile });
    await device.page.locator('[data-testid="start-page"]:visible').waitFor();
    // Idling is what is under test: Chromium's background services start within seconds, and the
    // component updater's first round comes at 60 s.
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    const { logs } = device;
    const { appServer } = device.device;
    // Closing the browser completes its network log.
    await device.close();

    const installed = JSON.parse(
      await readFile(path.join(dataDir, 'installed-app.json'), 'utf8'),
    ) as { port: number };
    const own = [installed.port, appServer!.port, appServer!.ipEcho.port, appServer!.flags.port];
    const activity = await readNetLog(netLogFile);
    expect(activity.lookups).toEqual([]);
    expect(activity.connections.length).toBeGreaterThan(0);
    expect(
      activity.connections.filter(
        (address) => !own.some((port) => address === `127.0.0.1:${port}`),
      ),
    ).toEqual([]);
    expect(activity.datagrams).toEqual([]);
    expect(hostLookups).toEqual([]);
    expect(logs.filter((line) => line.startsWith('PROXY '))).toEqual([]);
  },
  IDLE_MS + 60_000,
);
