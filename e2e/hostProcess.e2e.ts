import { spawn, type ChildProcess } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

function startHost(
  dataDir: string,
  port: number,
): { child: ChildProcess; ready: Promise<void>; exit: Promise<number | null> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'host/main.ts',
      '--headless',
      '--data-dir',
      dataDir,
      '--remote-debugging-port',
      String(port),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('DEVICE READY')) resolve();
    });
    child.once('exit', () => reject(new Error(`host exited before it was ready:\n${output}`)));
  });
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, ready, exit };
}

/** Processes still running that were started with this data dir (the browser and its helpers). */
function processesUsing(dataDir: string): string[] {
  const list = execFileSync('ps', ['-eo', 'args'], { encoding: 'utf8' });
  return list.split('\n').filter((line) => line.includes(dataDir) && !line.includes('ps -eo'));
}

describe('the host process', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'device-host-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('serves DevTools on the given port and exits cleanly with every child when the window closes', async () => {
    const port = await freePort();
    const host = startHost(dataDir, port);
    await host.ready;
    const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      id: string;
      url: string;
    }[];
    const app = targets.find((target) => target.url.startsWith('isolated-app://'));
    expect(app).toBeDefined();
    await fetch(`http://127.0.0.1:${port}/json/close/${app!.id}`);
    expect(await host.exit).toBe(0);
    await expect.poll(() => processesUsing(dataDir)).toEqual([]);
  });

  it('exits cleanly with every child on SIGTERM', async () => {
    const host = startHost(dataDir, await freePort());
    await host.ready;
    host.child.kill('SIGTERM');
    expect(await host.exit).toBe(0);
    await expect.poll(() => processesUsing(dataDir)).toEqual([]);
  });
});
