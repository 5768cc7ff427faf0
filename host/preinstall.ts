// The start command's install step: puts the built app on the device ahead of its first start,
// so that a new data dir opens with the app in place.
import { preinstallDeviceApp } from './runDevice';

preinstallDeviceApp((line) => process.stdout.write(`${line}\n`)).catch((error: unknown) => {
  process.stderr.write(`The app could not be installed ahead: ${(error as Error).message}\n`);
  process.exit(1);
});
