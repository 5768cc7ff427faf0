import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startTestDevice, type TestDevice, type TestDeviceOptions } from './device';
import { guestPages, type GuestPages } from './guestPages';

// The one way an end-to-end test has a device: the fixture owns the device, its web views' guests,
// its data dir and what the test adds to undo, and tears all of it down after the test (or the
// block), even when a start failed halfway. Each test fails on the app page's uncaught errors.

export interface DeviceFixtureOptions extends Omit<TestDeviceOptions, 'dataDir'> {
  /** What the tests begin on, waited for after each start. */
  ready?: (device: TestDevice) => Promise<unknown>;
  /** Reaches the pages inside the device's web views, as `guests`. */
  guests?: boolean;
}

/** The options, or what makes them at each start, once the tests' own set-up has run. */
export type DeviceFixtureSource =
  | DeviceFixtureOptions
  | ((dataDir: string) => DeviceFixtureOptions | Promise<DeviceFixtureOptions>);

/** The device running now (every member but `start` and `onTearDown` is that device's). */
export interface DeviceFixture extends TestDevice {
  /** The data dir every start runs on (made at first use), so a restart keeps what was stored. */
  readonly dataDir: string;
  readonly guests: GuestPages;
  /**
   * Starts the device, with these options over the fixture's; closes the one running first, as a
   * restart does. Closing (`close`) fails on the app page's uncaught errors.
   */
  start(options?: DeviceFixtureOptions): Promise<TestDevice>;
  /** Runs at tear-down, once the device is closed; the last added runs first. */
  onTearDown(undo: () => unknown): void;
}

interface Session {
  device: TestDevice;
  guests?: GuestPages;
}

function makeFixture(source: DeviceFixtureSource) {
  let dataDir: string | undefined;
  let session: Session | undefined;
  let starting: Promise<unknown> | undefined;
  const undos: (() => unknown)[] = [];

  const running = (): Session => {
    if (!session) throw new Error('no device is running: start one first');
    return session;
  };
  const ownDataDir = () => (dataDir ??= mkdtempSync(path.join(os.tmpdir(), 'device-e2e-')));

  async function launch(more: DeviceFixtureOptions): Promise<TestDevice> {
    const base = typeof source === 'function' ? await source(ownDataDir()) : source;
    const preferences = base.preferences || more.preferences;
    const { ready, guests, ...options } = {
      ...base,
      ...more,
      // Seeded only when asked for: a restart keeps what the device stored.
      ...(preferences && { preferences: { ...base.preferences, ...more.preferences } }),
    };
    const device = await startTestDevice({ ...options, dataDir: ownDataDir() });
    // Held before anything else can fail, so that tear-down closes it.
    session = { device };
    await ready?.(device);
    if (guests) session.guests = await guestPages(device);
    return device;
  }

  async function close(): Promise<void> {
    // A start that a timeout left behind may still end in a device to close.
    if (!session) await starting?.catch(() => undefined);
    const closing = session;
    session = undefined;
    if (!closing) return;
    try {
      await closing.guests?.close();
    } finally {
      await closing.device.close();
    }
  }

  const fixture: DeviceFixture = {
    get device() {
      return running().device.device;
    },
    get page() {
      return running().device.page;
    },
    get dataDir() {
      return ownDataDir();
    },
    get logs() {
      return running().device.logs;
    },
    get pageErrors() {
      return running().device.pageErrors;
    },
    get guests() {
      const { guests } = running();
      if (!guests) throw new Error('no guests: start the device with guests: true');
      return guests;
    },
    checkPageErrors: () => session?.device.checkPageErrors(),
    waitForLog: (match, timeoutMs) => running().device.waitForLog(match, timeoutMs),
    preference: (key) => running().device.preference(key),
    byTestId: (id) => running().device.byTestId(id),
    pressBack: () => running().device.pressBack(),
    close,
    async start(options = {}) {
      await close();
      const started = launch(options);
      starting = started;
      return started;
    },
    onTearDown: (undo) => void undos.push(undo),
  };

  /** Closes the device, then undoes what the test added, then removes the data dir. */
  async function tearDown(): Promise<void> {
    const errors: unknown[] = [];
    const attempt = async (step: () => unknown) => {
      try {
        await step();
      } catch (error) {
        errors.push(error);
      }
    };
    await attempt(close);
    for (const undo of undos.splice(0).reverse()) await attempt(undo);
    const dir = dataDir;
    dataDir = undefined;
    if (dir) await attempt(() => rm(dir, { recursive: true, force: true }));
    if (errors.length > 1) throw new AggregateError(errors, 'tearing the device down failed');
    if (errors.length === 1) throw errors[0];
  }

  return { fixture, tearDown };
}

/** A device for each test that starts one (`start`), torn down after that test. */
export function deviceFixture(source: DeviceFixtureSource = {}): DeviceFixture {
  const { fixture, tearDown } = makeFixture(source);
  afterEach(tearDown);
  return fixture;
}

/**
 * One device for the tests of the file or block, started before the first and torn down after
 * the last; a test still fails on the errors the app page threw while it ran.
 */
export function sharedDeviceFixture(source: DeviceFixtureSource = {}): DeviceFixture {
  const { fixture, tearDown } = makeFixture(source);
  beforeAll(async () => {
    await fixture.start();
  });
  afterEach(() => fixture.checkPageErrors());
  afterAll(tearDown);
  return fixture;
}

/** Waits for Home, the screen a started device comes up on. */
export const onHome = (device: TestDevice) => device.byTestId('home-screen').waitFor();
