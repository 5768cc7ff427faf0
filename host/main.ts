// The device host's command line: starts the phone and runs until its window closes.
import { parseHostArgs, USAGE } from './args';
import { runDevice } from './runDevice';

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
  const device = await runDevice({
    ...args,
    standInVpn: true,
    playStoreLink: process.env.PLAY_STORE_LINK,
    locale: process.env.DEVICE_LOCALE,
    log,
  });
  log(`DEVICE READY data dir ${args.dataDir}`);
  const stop = () => void device.close();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await device.closed;
  log('DEVICE CLOSED');
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
});
