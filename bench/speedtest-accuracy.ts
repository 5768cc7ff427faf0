// How close the speed test comes to what curl moves over the same link, in the same run:
// - the stand-in server in a network namespace of this run's own, reached over a veth whose two
//   ends are shaped with tbf at 20 and at 100 Mbit/s (download and upload);
// - the stand-in server on loopback, unshaped, reached straight and along the device's route.
// Prints the test's figure, curl's goodput and their ratio. Then the latency test over a link
// that wirefilter delays by known times: the latency it adds against the round trip added, and
// the jitter on that steady link. Needs root, ip, tc, curl, vde_switch and wirefilter; sends
// only to loopback and to the namespaces it makes, and removes what it made.
// Run with `npx tsx bench/speedtest-accuracy.ts [--latency-only]`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import https from 'node:https';
import type { LookupFunction } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { measureLatency } from '../host/speedtest/measureLatency';
import { measureSpeed, type SpeedTestDirection } from '../host/speedtest/measureSpeed';
import {
  openDirect,
  routeTarget,
  secureContextFor,
  type DeviceRoute,
} from '../host/net/deviceRoute';
import type { LatencyReading } from '../protocol/bridge';
import { makeDelayedLink, type DelayedLink } from './support/delayedLink';
import { SwitchingRoute } from '../host/net/switchingRoute';
import { ensureCerts, type ServerCerts } from '../server/certs';
import { DOWNLOAD_PATH, UPLOAD_PATH } from '../server/appRoutes';
import { median } from './stats';
import { runCommand } from '../lib/commands';
import { inNamespace, runInNamespace } from '../lib/namespaces';

const ROOT = path.resolve(import.meta.dirname, '..');
const TEST_SECONDS = 5;
// curl's transfers are sized to last about this long at the expected rate.
const CURL_SECONDS = 6;
const ROUNDS = 3;
const LATENCY_ONLY = process.argv.includes('--latency-only');
const SHAPED_MBIT = [20, 100];
const MAX_CURL_BYTES = 8 * 1024 ** 3;
// Each way; the round trip grows by twice each.
const ONE_WAY_DELAYS_MS = [0, 5, 20, 50];
// What a latency figure may be off by: 2 ms or 5 % of the round trip added, whichever is more.
const LATENCY_TOLERANCE_MS = 2;
const LATENCY_TOLERANCE_SHARE = 0.05;

// Names and a /30 unique to this run, since other runs may be making their own at the same time.
const PID = process.pid;
const NAMESPACE = `stbench${PID}`;
const HOST_LINK = `stb${PID}h`;
const NS_LINK = `stb${PID}n`;
const SUBNET_BASE = (((PID >> 6) & 0xff) << 8) | ((PID & 0x3f) << 2);
const subnetAddress = (last: number) => `10.77.${SUBNET_BASE >> 8}.${(SUBNET_BASE & 0xff) + last}`;
const HOST_ADDRESS = subnetAddress(1);
const NS_ADDRESS = subnetAddress(2);

interface StandIn {
  process: ChildProcess;
  port: number;
}

interface Target {
  name: string;
  /** Addresses as the certificate names the server. */
  origin: string;
  /** Where curl and the speed test connect for that origin. */
  address: string;
  /** Expected rate in bit/s for sizing curl's transfers; null to learn it from the test. */
  expectedBit: number | null;
  /** The route the test takes; straight to `address` unless given. */
  route?: DeviceRoute;
}

// curl's transfers are sized to last seconds; the rest are quick.
const sh = (command: string, ...args: string[]): Promise<string> =>
  runCommand(command, args, undefined, { timeoutMs: 120_000 });

/** Starts the stand-in server as its own process, inside `namespace` when one is given. */
async function startStandIn(
  namespace: string | null,
  address: string,
  dataDir: string,
): Promise<StandIn> {
  const command = [
    process.execPath,
    '--import',
    'tsx',
    path.join(ROOT, 'server', 'main.ts'),
    '--address',
    address,
    '--data-dir',
    dataDir,
  ];
  const args = namespace ? inNamespace(namespace, command) : command;
  const child = spawn(args[0]!, args.slice(1), { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /app server\s+https:\/\/[^:]+:(\d+)\//.exec(output);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`stand-in server ended (${code}): ${output}`)));
  });
  child.stdout!.resume();
  return { process: child, port };
}

async function stopStandIn(standIn: StandIn | null): Promise<void> {
  if (!standIn || standIn.process.exitCode !== null) return;
  standIn.process.kill('SIGTERM');
  await once(standIn.process, 'exit');
}

/** The device's route as the benchmark needs it: the certificate's name, the namespace's address. */
function routeTo(address: string): DeviceRoute {
  const lookup: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address, family: 4 }]);
    else callback(null, address, 4);
  };
  return {
    agent: (_protocol, tls) =>
      new https.Agent({ secureContext: secureContextFor(tls?.ca), lookup }),
    open: (url, options) => openDirect(routeTarget(url), options, lookup),
  };
}

async function speedTest(
  target: Target,
  certs: ServerCerts,
  direction: SpeedTestDirection,
): Promise<number> {
  const outcome = await measureSpeed({
    direction,
    url: `${target.origin}${direction === 'download' ? DOWNLOAD_PATH : UPLOAD_PATH}`,
    seconds: TEST_SECONDS,
    route: target.route ?? routeTo(target.address),
    ca: certs.caPem,
    onProgress: () => undefined,
  });
  if (!outcome.ok) throw new Error(`${target.name} ${direction}: ${outcome.reason}`);
  return outcome.rateBit;
}

/** A file of `bytes` incompressible bytes for curl to upload. */
async function uploadFile(dir: string, bytes: number): Promise<string> {
  const file = path.join(dir, `upload-${bytes}`);
  const out = createWriteStream(file);
  const chunk = randomBytes(1024 * 1024);
  for (let left = bytes; left > 0; left -= chunk.length) {
    if (!out.write(left >= chunk.length ? chunk : chunk.subarray(0, left))) {
      await once(out, 'drain');
    }
  }
  out.end();
  await once(out, 'finish');
  return file;
}

/** curl's goodput in bit/s: bytes moved over the time from the request's start to its end. */
async function curlGoodput(
  target: Target,
  certs: ServerCerts,
  direction: SpeedTestDirection,
  bytes: number,
  dir: string,
): Promise<number> {
  const { hostname, port } = new URL(target.origin);
  const common = [
    '--silent',
    '--show-error',
    '--fail',
    '--cacert',
    certs.caPath,
    '--resolve',
    `${hostname}:${port}:${target.address}`,
    '-o',
    '/dev/null',
    '-w',
    '%{size_download} %{size_upload} %{time_pretransfer} %{time_total}',
  ];
  const args =
    direction === 'download'
      ? [...common, `${target.origin}${DOWNLOAD_PATH}?bytes=${bytes}`]
      : [
          ...common,
          '-X',
          'POST',
          '-T',
          await uploadFile(dir, bytes),
          `${target.origin}${UPLOAD_PATH}`,
        ];
  const [down, up, pretransfer, total] = (await sh('curl', ...args)).trim().split(' ').map(Number);
  const moved = direction === 'download' ? down! : up!;
  if (moved !== bytes) throw new Error(`curl moved ${moved} of ${bytes} bytes`);
  return (moved * 8) / (total! - pretransfer!);
}

const mbit = (bit: number) => `${(bit / 1e6).toFixed(1)} Mbit/s`;

async function compare(target: Target, certs: ServerCerts, dir: string): Promise<void> {
  for (const direction of ['download', 'upload'] as const) {
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const ours = await speedTest(target, certs, direction);
      const expected = target.expectedBit ?? ours;
      const bytes = Math.min(MAX_CURL_BYTES, Math.round((expected / 8) * CURL_SECONDS));
      const curl = await curlGoodput(target, certs, direction, bytes, dir);
      await rm(path.join(dir, `upload-${bytes}`), { force: true });
      ratios.push(ours / curl);
      console.log(
        `  ${target.name} ${direction.padEnd(8)} test ${mbit(ours).padStart(14)}  ` +
          `curl ${mbit(curl).padStart(14)}  ratio ${(ours / curl).toFixed(3)}`,
      );
    }
    console.log(`${target.name} ${direction}: median ratio ${median(ratios).toFixed(3)}`);
  }
}

async function latencyTest(address: string, origin: string, certs: ServerCerts) {
  const outcome = await measureLatency({
    url: `${origin}${DOWNLOAD_PATH}`,
    route: routeTo(address),
    ca: certs.caPem,
  });
  if (!outcome.ok) throw new Error(`latency over the delayed link: ${outcome.error}`);
  return outcome.value;
}

async function calibrateLatency(link: DelayedLink, port: number, certs: ServerCerts) {
  const origin = `https://localhost:${port}`;
  let baseline = 0;
  for (const delay of ONE_WAY_DELAYS_MS) {
    await link.setDelay(delay);
    // The first test after the filter starts pays for its learning the link; it is not counted.
    await latencyTest(link.address, origin, certs);
    const readings: LatencyReading[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      readings.push(await latencyTest(link.address, origin, certs));
    }
    const latency = median(readings.map((r) => r.latencyMs));
    const jitter = median(readings.map((r) => r.jitterMs));
    if (delay === 0) baseline = latency;
    const added = 2 * delay;
    const seen = latency - baseline;
    const allowed = Math.max(LATENCY_TOLERANCE_MS, LATENCY_TOLERANCE_SHARE * added);
    const verdict = Math.abs(seen - added) <= allowed ? 'within' : 'OUTSIDE';
    console.log(
      `  delay ${String(delay).padStart(2)} ms each way: latency ${latency.toFixed(2)} ms ` +
        `(rounds ${readings.map((r) => r.latencyMs.toFixed(2)).join(', ')}), ` +
        `jitter ${jitter.toFixed(2)} ms; added ${seen.toFixed(2)} ms for ${added} ms, ` +
        `off ${(seen - added).toFixed(2)} ms, ${verdict} ${allowed.toFixed(1)} ms`,
    );
  }
}

async function shape(mbitPerSecond: number): Promise<void> {
  // Each end shapes what it sends: the namespace's end the download, the machine's the upload.
  // The bucket holds a few ms at the rate (at least a full-size segment burst).
  const burst = `${Math.max(64, Math.round((mbitPerSecond * 1e6 * 0.004) / 8 / 1024))}kb`;
  const tbf = ['root', 'tbf', 'rate', `${mbitPerSecond}mbit`, 'burst', burst, 'latency', '50ms'];
  await sh('tc', 'qdisc', 'replace', 'dev', HOST_LINK, ...tbf);
  await runInNamespace(NAMESPACE, 'tc', ['qdisc', 'replace', 'dev', NS_LINK, ...tbf]);
}

async function makeNamespace(): Promise<void> {
  await sh('ip', 'netns', 'add', NAMESPACE);
  await sh('ip', 'link', 'add', HOST_LINK, 'type', 'veth', 'peer', 'name', NS_LINK);
  await sh('ip', 'link', 'set', NS_LINK, 'netns', NAMESPACE);
  await sh('ip', 'addr', 'add', `${HOST_ADDRESS}/30`, 'dev', HOST_LINK);
  await sh('ip', 'link', 'set', HOST_LINK, 'up');
  const inside = (...args: string[]) => runInNamespace(NAMESPACE, 'ip', args);
  await inside('addr', 'add', `${NS_ADDRESS}/30`, 'dev', NS_LINK);
  await inside('link', 'set', NS_LINK, 'up');
  await inside('link', 'set', 'lo', 'up');
}

async function removeNamespace(): Promise<void> {
  // Deleting the namespace takes its end of the veth, and with it the machine's end.
  await sh('ip', 'link', 'del', HOST_LINK).catch(() => undefined);
  await sh('ip', 'netns', 'del', NAMESPACE).catch(() => undefined);
}

async function main(): Promise<void> {
  if (process.getuid?.() !== 0) throw new Error('needs root, for the namespace and tc');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'bench-speedtest-'));
  const certs = await ensureCerts(path.join(dir, 'certs'));
  let loopback: StandIn | null = null;
  let shaped: StandIn | null = null;
  let delayed: StandIn | null = null;
  let link: DelayedLink | null = null;
  const cleanUp = async () => {
    await stopStandIn(loopback);
    await stopStandIn(shaped);
    await stopStandIn(delayed);
    await removeNamespace();
    await link?.remove();
    await rm(dir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

  const compareRates = async () => {
    loopback = await startStandIn(null, '127.0.0.1', dir);
    console.log(`Loopback, unshaped (${TEST_SECONDS} s tests, curl sized to ~${CURL_SECONDS} s):`);
    const onLoopback = {
      origin: `https://127.0.0.1:${loopback.port}`,
      address: '127.0.0.1',
      expectedBit: null,
    };
    await compare({ ...onLoopback, name: 'loopback' }, certs, dir);
    // The device's own route, as the host runs the test (direct while no VPN is up).
    const deviceRoute = new SwitchingRoute(() => undefined);
    await compare(
      { ...onLoopback, name: 'loopback, device route', route: deviceRoute },
      certs,
      dir,
    );
    await stopStandIn(loopback);
    loopback = null;

    await makeNamespace();
    shaped = await startStandIn(NAMESPACE, NS_ADDRESS, dir);
    for (const rate of SHAPED_MBIT) {
      await shape(rate);
      console.log(`Namespace over a veth shaped with tbf at ${rate} Mbit/s:`);
      await compare(
        {
          name: `tbf ${rate}M`,
          origin: `https://localhost:${shaped.port}`,
          address: NS_ADDRESS,
          expectedBit: rate * 1e6,
        },
        certs,
        dir,
      );
    }
  };

  try {
    if (!LATENCY_ONLY) await compareRates();
    link = await makeDelayedLink();
    delayed = await startStandIn(link.namespace, link.address, dir);
    console.log('Latency over a link delayed with wirefilter, against the link undelayed:');
    await calibrateLatency(link, delayed.port, certs);
  } finally {
    await cleanUp();
  }
}

await main();
