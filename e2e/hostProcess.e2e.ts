/*
 * Runs the host as a real child process and checks how it starts, how it ends and what it leaves
 * on disk, among the processes and in the network. startHost gives the process with two promises,
 * ready and exit, and its collected output; tests wait for ready before they act, except those of
 * a refused start, which wait for exit alone. callFromAppPage makes bridge calls, while
 * processesUsing and standInVpnParts list what remains on the machine. Each test has its own data
 * dir, whose unique path also marks the processes that belong to it.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { freeLoopbackPort } from '../lib/testing/listenOnLoopback';
import type { BridgeReply, BridgeRequest } from '../protocol/bridge';
import { workingDatabasePath } from '../host/database/workingDatabase';
import { DevToolsConnection } from '../host/webview/devtools';
import { bridgeCallExpression } from './support/bridgeCaller';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * The script path is relative, so the command works only with ROOT as the working directory, which
 * startHost sets.
 */
const HOST_COMMAND = [process.execPath, '--import', 'tsx', 'host/main.ts', '--headless'];

interface HostRun {
  child: ChildProcess;
  ready: Promise<void>;
  exit: Promise<number | null>;
  output: () => string;
}

interface HostStart {
  dataDir: string;
  port: number;
  /** A shell line run before the host replaces the shell, such as a umask. */
  shellPrelude?: string;
  /** A command the shell runs under, such as unshare. */
  wrapper?: string[];
}

function startHost({ dataDir, port, shellPrelude, wrapper = [] }: HostStart): HostRun {
  const host = [...HOST_COMMAND, '--data-dir', dataDir, '--remote-debugging-port', String(port)];
  // With a prelude the shell receives the host command as its arguments, as in sh -c 'umask 000 &&
  // exec "$@"' sh node ..., where the second sh only fills $0. exec puts the host in the shell's
  // place, so child.pid and the signals sent to the child are the host's own. A wrapper takes
  // effect only together with a prelude.
  const [command, ...args] = shellPrelude
    ? [...wrapper, 'sh', '-c', `${shellPrelude} && exec "$@"`, 'sh', ...host]
    : host;
  const child = spawn(command!, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Searches all output so far and not just the last chunk, as the marker may arrive in two
  // pieces. The listener above was added first, so output already holds the new chunk when this
  // one runs. An exit after the marker changes nothing, since the promise is settled by then.
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', () => {
      if (output.includes('DEVICE READY')) resolve();
    });
    child.once('exit', () => reject(new Error(`host exited before it was ready:\n${output}`)));
  });
  // Tests of a refused start never wait for it.
  ready.catch(() => undefined);
  // The code is null when a signal ended the process.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, ready, exit, output: () => output };
}

/** Processes still running that were started with this data dir (the browser and its helpers). */
function processesUsing(dataDir: string): string[] {
  const list = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return list.split('\n').filter((line) => line.includes(dataDir) && !line.includes('ps -eo'));
}

/**
 * Makes one bridge call from the app's own page, reached over the host's DevTools port as an
 * outside tool would, and resolves once the host has answered it.
 */
async function callFromAppPage(port: number, request: BridgeRequest): Promise<BridgeReply> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const devtools = await DevToolsConnection.open(browser);
  const { targetInfos } = await devtools.send('Target.getTargets');
  const app = targetInfos.find((target) => target.url.startsWith('isolated-app://'));
  if (!app) throw new Error('no app page over DevTools');
  const page = await devtools.attach(app.targetId);
  // The expression yields a promise: awaitPromise holds the answer back until it settles, and
  // returnByValue sends the reply as plain data and not as a handle to an object in the page.
  const { result } = await page.send('Runtime.evaluate', {
    expression: bridgeCallExpression(request),
    awaitPromise: true,
    returnByValue: true,
  });
  return result.value as BridgeReply;
}

/**
 * The mode from stat holds the file type as well; the mask keeps the permission bits, so 0o100600
 * gives 0o600.
 */
const modeOf = async (file: string) => (await stat(file)).mode & 0o777;

/** What of the stand-in VPN server of the host with this pid is on the machine, one line each. */
function standInVpnParts(hostPid: number): string[] {
  const list = (command: string, ...args: string[]) =>
    execFileSync(command, args, { encoding: 'utf8' }).split('\n');
  // The names carry the host's pid, which keeps hosts running side by side apart: for pid 4321
  // this takes qbvs-4321-1 and qv4321-1o, but not qbvs-43210-1.
  const ours = new RegExp(`\\bqbvs-${hostPid}-\\d+\\b|\\bqv${hostPid}-\\d+o\\b`);
  // Each line gets its kind in front, up to the first colon, and the tests read the kind back from
  // there.
  return [
    ...list('ip', 'netns', 'list').map((line) => `namespace: ${line}`),
    ...list('ip', '-o', 'link', 'show').map((line) => `link: ${line}`),
    ...list('ip', '-4', 'route', 'show', 'table', 'all').map((line) => `route: ${line}`),
    ...list('ps', '-eo', 'args')
      .filter((line) => line.startsWith('pasta '))
      .map((line) => `process: ${line}`),
  ].filter((line) => ours.test(line));
}

describe('the host process', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'device-host-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('serves DevTools on the given port and exits cleanly with every child when the window closes', async () => {
    const port = await freeLoopbackPort();
    const host = startHost({ dataDir, port });
    await host.ready;
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      id: string;
      url: string;
    }[];
    const app = targets.find((target) => target.url.startsWith('isolated-app://'));
    expect(app).toBeDefined();
    // Closes the app's page through DevTools; no signal is sent, so the host has to notice and end
    // by itself.
    await fetch(`http://127.0.0.1:${port}/json/close/${app!.id}`);
    expect(await host.exit).toBe(0);
    // Polled, as the browser's helpers may outlive the host by a moment.
    await expect.poll(() => processesUsing(dataDir)).toEqual([]);
  });

  it.each(['SIGINT', 'SIGTERM', 'SIGHUP'] as const)(
    'on %s, keeps a preference write answered just before, and exits cleanly with every child',
    async (signal) => {
      // A writer that died mid-write on an earlier run left its temp file behind.
      const stale = path.join(dataDir, 'preferences.json.tmp-999999999');
      await writeFile(stale, '{"version":1,"val');
      const port = await freeLoopbackPort();
      const host = startHost({ dataDir, port });
      await host.ready;
      // The host has reported ready by now, so the old temp file must go during startup.
      expect(await readdir(dataDir)).not.toContain(path.basename(stale));

      // At over 200000 characters the value shows up a write cut short: the file would not parse,
      // or the value would differ.
      const value = `written before ${signal} ${'x'.repeat(200_000)}`;
      const reply = await callFromAppPage(port, {
        method: 'writeString',
        args: ['signal_probe', value],
      });
      expect(reply).toMatchObject({ ok: true });
      // Sent right after the answer with no wait in between, so an answered write must be on disk
      // already or be finished before the exit.
      host.child.kill(signal);

      expect(await host.exit).toBe(0);
      const stored = JSON.parse(await readFile(path.join(dataDir, 'preferences.json'), 'utf8')) as {
        values: Record<string, { value: unknown }>;
      };
      expect(stored.values.signal_probe?.value).toBe(value);
      expect((await readdir(dataDir)).filter((name) => name.includes('.tmp-'))).toEqual([]);
      await expect.poll(() => processesUsing(dataDir)).toEqual([]);
    },
  );

  it('keeps the data dir, databases/, the database and the preference file private under umask 000', async () => {
    const port = await freeLoopbackPort();
    // A umask of 000 takes no bits away, so the modes read below do not owe their tightness to the
    // environment.
    const host = startHost({ dataDir, port, shellPrelude: 'umask 000' });
    await host.ready;
    expect(
      await callFromAppPage(port, { method: 'writeString', args: ['umask_probe', 'v'] }),
    ).toMatchObject({ ok: true });
    // The preference write and dbOpen make sure that both files exist; reading the mode of a
    // missing file would fail the test.
    expect(await callFromAppPage(port, { method: 'dbOpen', args: [] })).toMatchObject({ ok: true });
    const database = workingDatabasePath(dataDir);
    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);

    expect({
      dataDir: await modeOf(dataDir),
      databases: await modeOf(path.dirname(database)),
      database: await modeOf(database),
      preferences: await modeOf(path.join(dataDir, 'preferences.json')),
      installRecord: await modeOf(path.join(dataDir, 'installed-app.json')),
      certs: await modeOf(path.join(dataDir, 'certs')),
      caKey: await modeOf(path.join(dataDir, 'certs', 'ca.key')),
      leafKey: await modeOf(path.join(dataDir, 'certs', 'server.key')),
    }).toEqual({
      dataDir: 0o700,
      databases: 0o700,
      database: 0o600,
      preferences: 0o600,
      installRecord: 0o600,
      certs: 0o700,
      caKey: 0o600,
      leafKey: 0o600,
    });
  });

  it("takes the stand-in VPN server's namespace, pasta, veth and routes with it when killed outright", async () => {
    const host = startHost({ dataDir, port: await freeLoopbackPort() });
    await host.ready;
    const pid = host.child.pid!;
    const kinds = (parts: string[]) => new Set(parts.map((part) => part.split(':')[0]));
    // Checked before the kill, since an empty list afterwards proves something only if all four
    // kinds were there.
    expect(kinds(standInVpnParts(pid))).toEqual(new Set(['namespace', 'link', 'route', 'process']));
    // SIGKILL cannot be caught, so no cleanup code in the host runs; whatever clears these parts
    // away must work without it.
    host.child.kill('SIGKILL');
    await host.exit;
    await expect.poll(() => standInVpnParts(pid), { timeout: 10_000 }).toEqual([]);
    // The browser ends too, once it finds its host gone.
    await expect.poll(() => processesUsing(dataDir), { timeout: 10_000 }).toEqual([]);
  });

  it("takes the tunnel's namespace made ahead, its agent and its files with it when killed outright", async () => {
    const port = await freeLoopbackPort();
    const host = startHost({ dataDir, port });
    await host.ready;
    const pid = host.child.pid!;
    // As the VPN screen does when it opens; answered once the namespace is ready.
    expect(await callFromAppPage(port, { method: 'prepareVPN', args: [] })).toEqual({
      ok: true,
      result: null,
    });
    // The ip command may add an id after the name, as in "name (id: 0)", so only the text before
    // the first space is kept.
    const namespaces = () =>
      execFileSync('ip', ['netns', 'list'], { encoding: 'utf8' })
        .split('\n')
        .map((line) => line.split(' ')[0]!)
        .filter((name) => name.startsWith(`qbvpn-${pid}-`));
    expect(namespaces()).toHaveLength(1);
    // The agent inside runs on the namespace's run dir, its last argument.
    const [agentPid] = execFileSync('ip', ['netns', 'pids', namespaces()[0]!], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .filter((inside) => readFileSync(`/proc/${inside}/cmdline`, 'utf8').includes('tunnel-agent'));
    // In /proc each argument ends with a NUL byte, so the split leaves an empty string at the end.
    // The filter drops it, which makes the last entry the run dir.
    const agentArgs = readFileSync(`/proc/${agentPid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    const runDir = agentArgs.at(-1)!;
    expect(existsSync(path.join(runDir, 'relay.sock'))).toBe(true);

    host.child.kill('SIGKILL');
    await host.exit;
    await expect.poll(namespaces, { timeout: 10_000 }).toEqual([]);
    await expect.poll(() => existsSync(runDir), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => existsSync(`/proc/${agentPid}`)).toBe(false);
  });

  it('starts the stand-in VPN server without its exit on a machine with no routable interface, and says why', async () => {
    // A network of its own with loopback alone: no interface with a default route.
    const host = startHost({
      dataDir,
      port: await freeLoopbackPort(),
      wrapper: ['unshare', '--net'],
      shellPrelude: 'ip link set lo up',
    });
    await host.ready;
    expect(host.output()).toContain(
      '[server] STAND-IN VPN SERVER WITHOUT EXIT: the machine has no routable interface',
    );
    expect(host.output()).toMatch(/\[server\] STAND-IN VPN SERVER UP 10\.\d+\.\d+\.1:1194/);
    // With no address of its own to reach the server from, it gets one, and says so.
    expect(host.output()).toMatch(
      /\[server\] STAND-IN VPN SERVER ADDS 10\.\d+\.\d+\.2 TO THE MACHINE: it has no IPv4 address to reach the server from/,
    );
    expect(standInVpnParts(host.child.pid!).filter((part) => part.startsWith('process'))).toEqual(
      [],
    );
    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    // No polling here: after an orderly stop the parts must be gone by the time the process has
    // exited.
    expect(standInVpnParts(host.child.pid!)).toEqual([]);
  });

  it('refuses to start on a read-only data dir, saying the data dir cannot be written', async () => {
    // Root writes through file modes, so it gets a read-only mount that only the host sees.
    const asRoot = process.getuid?.() === 0;
    if (!asRoot) await chmod(dataDir, 0o500);
    // Bound onto itself, the dir becomes a mount of its own, which can then be made read-only. A
    // write fails with EROFS there, and with EACCES under mode 0o500, so the expected message
    // depends on the user.
    const host = startHost({
      dataDir,
      port: await freeLoopbackPort(),
      ...(asRoot && {
        wrapper: ['unshare', '--mount', '--propagation', 'private'],
        shellPrelude: `mount --bind "${dataDir}" "${dataDir}" && mount -o remount,ro,bind "${dataDir}"`,
      }),
    });
    expect(await host.exit).toBe(1);
    expect(host.output()).toContain(
      `The data dir cannot be written: ${dataDir} (${asRoot ? 'EROFS' : 'EACCES'})`,
    );
    expect(host.output()).not.toContain('in use by another instance');
    expect(processesUsing(dataDir)).toEqual([]);
  });

  it('refuses to start when its DevTools port is taken, and says so', async () => {
    const port = await freeLoopbackPort();
    const holder: Server = createServer((socket) => socket.end('not DevTools\n'));
    // The port must be held before the host starts, so the test waits until the listener is up.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const host = startHost({ dataDir, port });
      expect(await host.exit).toBe(1);
      expect(host.output()).toContain(`The DevTools port ${port} is already taken: not starting.`);
      expect(host.output()).not.toContain('DEVICE READY');
      expect(processesUsing(dataDir)).toEqual([]);
    } finally {
      holder.close();
    }
  });
});
