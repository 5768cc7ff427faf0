/*
 * Runs openWithSystem against a real child process: a shell script named xdg-open, first on a PATH
 * made for the test, which records the arguments it got and then exits or sleeps as the case asks.
 * The outcome, the recorded arguments and the log lines are compared. Each test starts with a
 * fresh temporary directory and log list, so a missing record shows that no opener ran. The
 * messages are checked apart from this, as lookups by outcome and locale.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { openWithSystem } from './openWithSystem';
import { openingMessage } from './systemMessages';

describe('openWithSystem', () => {
  let dir: string;
  let received: string;
  let lines: string[];
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'opener-'));
    received = path.join(dir, 'received');
    lines = [];
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  /** A stand-in xdg-open on a PATH of its own: it writes down its arguments, then does `then`. */
  async function openerThat(then: string): Promise<NodeJS.ProcessEnv> {
    const bin = path.join(dir, 'bin');
    await rm(bin, { recursive: true, force: true });
    await mkdir(bin);
    await writeFile(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$#" "$@" > '${received}'\n${then}\n`,
    );
    await chmod(path.join(bin, 'xdg-open'), 0o755);
    return { PATH: `${bin}${path.delimiter}/usr/bin${path.delimiter}/bin` };
  }
  const open = (url: string, env: NodeJS.ProcessEnv) =>
    openWithSystem(url, { env, settleMs: 2000, log: (line) => lines.push(line) });

  // With settleMs at 2000, sleep 4 is still running when the timer fires, so that case is opened
  // by time, not by exit status.
  it.each([
    ['hands the address over and is done', 'exit 0', 'opened'],
    ['still runs the browser it started', 'sleep 4', 'opened'],
    ['finds no program that takes the address', 'exit 3', 'no-app'],
    ['fails otherwise', 'exit 4', 'failed'],
  ])('tells what came of it when the opener %s', async (_case, then, opening) => {
    const url = 'https://play.example/store/apps/details?id=com.example';
    expect(await open(url, await openerThat(then))).toBe(opening);
    // The leading 1 is the script's argument count; an address split in two would give 2.
    expect(await readFile(received, 'utf8')).toBe(`1\n${url}\n`);
    expect(lines[0]).toBe(`OPEN WITH SYSTEM: ${url}`);
  });

  it('passes the address as one argument that no shell reads', async () => {
    const url = 'https://example.com/?q=$(touch pwned);echo `id` \'x\' "y" & z|w';
    const env = await openerThat('exit 0');
    expect(await open(url, env)).toBe('opened');
    // Compared in parsed form, since parsing turns the query's blanks and quotes into percent
    // codes.
    expect(await readFile(received, 'utf8')).toBe(`1\n${new URL(url).href}\n`);
    await expect(readFile(path.join(dir, 'pwned'))).rejects.toThrow();
  });

  it('reports no app, starting nothing, with no opener or an address no app may take', async () => {
    expect(await open('https://example.com/', { PATH: dir })).toBe('no-app');
    expect(await open('file:///etc/passwd', await openerThat('exit 0'))).toBe('no-app');
    await expect(readFile(received)).rejects.toThrow();
    expect(lines).toEqual([
      'OPEN WITH SYSTEM: no opener on this machine; would open https://example.com/',
      'OPEN WITH SYSTEM REFUSED: not a web or store address (file:): "file:///etc/passwd"',
    ]);
  });
});

describe('openingMessage', () => {
  it.each([
    ['opened', 'en_US', 'Opened in the system browser'],
    ['no-app', 'en_US', 'No app to open this link'],
    ['failed', '', 'The link could not be opened'],
    ['opened', 'id_ID', 'Dibuka di browser sistem'],
    ['no-app', 'id', 'Tidak ada aplikasi untuk membuka link ini'],
    ['failed', 'ind_ID', 'The link could not be opened'],
  ] as const)('says %s on a device in %j as %j', (opening, locale, text) => {
    expect(openingMessage(opening, locale)).toBe(text);
  });
});
