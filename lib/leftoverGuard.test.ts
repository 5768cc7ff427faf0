import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const GUARD = new URL('./leftoverGuard.ts', import.meta.url).href;

/**
 * A maker in a process of its own: it guards the removal of `leftover` (a name with a quote and
 * a space in it, as a shell would misread), says so, then ends as `end` says.
 */
async function runMaker(leftover: string, end: 'killed' | 'released'): Promise<void> {
  const script = `
    const { guardLeftovers } = await import(${JSON.stringify(GUARD)});
    const guard = guardLeftovers([['rm', '-f', ${JSON.stringify(leftover)}]]);
    if (${JSON.stringify(end)} === 'released') guard.release();
    process.stdout.write('guarded\\n');
    setInterval(() => undefined, 1000);
  `;
  const maker = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve) => maker.stdout.once('data', resolve));
  const exited = new Promise((resolve) => maker.once('exit', resolve));
  maker.kill('SIGKILL');
  await exited;
}

describe('guardLeftovers', () => {
  it("removes what a maker made once the maker is killed, and not what a released guard's maker made", async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'leftover-guard-'));
    const killed = path.join(dir, "made by a killed maker's run");
    const released = path.join(dir, "made by a tidy maker's run");
    await writeFile(killed, '');
    await writeFile(released, '');
    await runMaker(released, 'released');
    await runMaker(killed, 'killed');
    await expect.poll(() => existsSync(killed)).toBe(false);
    // The released guard has had longer than the other one to act.
    expect(existsSync(released)).toBe(true);
  });
});
