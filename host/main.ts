// The device host's command line: starts the phone and runs until its window closes.
import { parseHostArgs, USAGE } from './args';
import { runDevice, type RunningDevice } from './runDevice';

const STOP_SIGNALS: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseHostArgs(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  // Ctrl+C, a kill or a closed terminal all end the device the same way: every store flushed,
  // then the browser closed. A signal during start-up does so once the device is up.
  let device: RunningDevice | null = null;
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (!stopping) log(`${signal}: CLOSING THE DEVICE`);
    stopping = true;
    void device?.close();
  };
  for (const signal of STOP_SIGNALS) process.on(signal, stop);
  device = await runDevice({
    ...args,
    standInVpn: true,
    playStoreLink: process.env.PLAY_STORE_LINK,
    locale: process.env.DEVICE_LOCALE,
    log,
  });
  if (stopping) void device.close();
  else log(`DEVICE READY data dir ${args.dataDir}`);
  await device.closed;
  log('DEVICE CLOSED');
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
