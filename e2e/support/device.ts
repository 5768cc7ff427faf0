import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import {
  DEVICE_CONSENTS_FILE,
  serializeConsentAnswers,
  type ConsentAnswers,
} from '../../host/consent/consentAnswers';
import { runDevice, type RunDeviceOptions, type RunningDevice } from '../../host/runDevice';

// How the device logs an error the app page did not catch.
const PAGE_ERROR_PREFIX = '[app error] ';

type PreferenceSeed = Record<string, string | number | boolean>;

export interface TestDeviceOptions extends Partial<Omit<RunDeviceOptions, 'log' | 'headless'>> {
  /** Preferences stored before the device starts, typed by their JavaScript type (numbers as int). */
  preferences?: PreferenceSeed;
  /**
   * Answers to the device's consent dialogs given before the device starts, over any the data dir
   * holds; by default the location is allowed, so start-up goes on without its dialog. Null
   * leaves the data dir's answers as they are.
   */
  consents?: ConsentAnswers | null;
}

export interface TestDevice {
  device: RunningDevice;
  page: Page;
  dataDir: string;
  logs: string[];
  /** The uncaught errors the app page has thrown so far. */
  pageErrors: string[];
  /** Fails with the uncaught errors the app page has thrown since the last check; closing checks. */
  checkPageErrors(): void;
  /** Resolves with the first log line (past or future) that matches. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** The stored value of a preference, after every write so far has reached the file. */
  preference(key: string): Promise<string | number | boolean | undefined>;
  /** Finds an element by its testID. */
  byTestId(id: string): Locator;
  pressBack(): Promise<void>;
  close(): Promise<void>;
}

function preferenceFile(seed: PreferenceSeed): string {
  const values = Object.fromEntries(
    Object.entries(seed).map(([key, value]) => [
      key,
      { type: typeof value === 'number' ? 'int' : typeof value, value },
    ]),
  );
  return JSON.stringify({ version: 1, values });
}

/** Adds answers to the consent file of a data dir, keeping the answers it holds. */
export async function seedDeviceConsents(dataDir: string, answers: ConsentAnswers): Promise<void> {
  const file = path.join(dataDir, DEVICE_CONSENTS_FILE);
  const held = await readFile(file, 'utf8').then(
    (text) => JSON.parse(text) as ConsentAnswers,
    () => ({}),
  );
  await writeFile(file, serializeConsentAnswers({ ...held, ...answers }));
}

/** Starts the real device (host, headless Chromium, stand-in server) on a fresh data dir. */
export async function startTestDevice(options: TestDeviceOptions = {}): Promise<TestDevice> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'device-e2e-')));
  if (options.preferences) {
    await writeFile(path.join(dataDir, 'preferences.json'), preferenceFile(options.preferences));
  }
  if (options.consents !== null) {
    await seedDeviceConsents(dataDir, options.consents ?? { location: true });
  }
  const logs: string[] = [];
  const pageErrors: string[] = [];
  const waiters = new Set<{ test: (line: string) => boolean; resolve: (line: string) => void }>();
  const log = (line: string) => {
    logs.push(line);
    if (line.startsWith(PAGE_ERROR_PREFIX)) pageErrors.push(line.slice(PAGE_ERROR_PREFIX.length));
    if (process.env.E2E_VERBOSE) process.stdout.write(`${line}\n`);
    for (const waiter of [...waiters]) {
      if (waiter.test(line)) {
        waiters.delete(waiter);
        waiter.resolve(line);
      }
    }
  };
  const device = await runDevice({ locale: 'en_US', ...options, dataDir, headless: true, log });
  const page = device.page();
  let checkedErrors = 0;
  // A user would have met these, whatever the test went on to check.
  const checkPageErrors = () => {
    const fresh = pageErrors.slice(checkedErrors);
    checkedErrors = pageErrors.length;
    if (fresh.length > 0) {
      throw new Error(`uncaught errors in the app page:\n${fresh.join('\n')}`);
    }
  };

  return {
    device,
    page,
    dataDir,
    logs,
    pageErrors,
    checkPageErrors,
    waitForLog(match, timeoutMs = 30_000) {
      const test = (line: string) =>
        typeof match === 'string' ? line.includes(match) : match.test(line);
      const seen = logs.find(test);
      if (seen !== undefined) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = { test, resolve };
        waiters.add(waiter);
        setTimeout(() => {
          if (waiters.delete(waiter)) reject(new Error(`no log line matched ${String(match)}`));
        }, timeoutMs);
      });
    },
    async preference(key) {
      await device.preferences.flush();
      return device.preferences.peek(key);
    },
    byTestId: (id) => page.locator(`[data-testid="${id}"]`),
    pressBack: () => page.keyboard.press('Escape'),
    async close() {
      await device.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
      checkPageErrors();
    },
  };
}
