import path from 'node:path';
import type { BridgeServer } from '../bridge/bridgeServer';
import type { HostService, HostServiceFactory } from '../services/hostService';
import { nativePartsReport, VPN_PROGRAMS } from './nativeParts';
import { copyShippedFile, type CopyEvent } from './shippedFileCopy';

export interface NativeLibsServiceOptions {
  bridge: Pick<BridgeServer, 'emit'>;
  dataDir: string;
  /** The folder of the app's shipped files. */
  assetsDir: string;
}

/** The data dir folder that copied files go to. */
export const COPIED_FILES_DIR = 'binaries';

/**
 * The native module's library operations: where the VPN's native parts are on this device, and
 * copies of shipped files into the data dir, reported as events. Copies run one at a time in the
 * order asked, so each one's events stay together.
 */
export function createNativeLibsService({
  bridge,
  dataDir,
  assetsDir,
}: NativeLibsServiceOptions): HostService {
  const copyOptions = {
    sourceDir: assetsDir,
    targetDir: path.join(dataDir, COPIED_FILES_DIR),
    emit: (event: CopyEvent, text: string) => void bridge.emit(event, text),
  };
  let copies: Promise<unknown> = Promise.resolve();
  const copy = (name: string) => {
    copies = copies.then(() => copyShippedFile(name, copyOptions));
    return null;
  };
  return {
    name: 'native libraries',
    handlers: {
      getNativeLibs: () => nativePartsReport(VPN_PROGRAMS),
      copyLibAsset: copy,
      copyFile: copy,
    },
    close: async () => {
      await copies;
    },
  };
}

/** The library check of the device, copying from the app's shipped files. */
export const nativeLibsService: HostServiceFactory = async ({ bridge, dataDir }, { assetsDir }) =>
  createNativeLibsService({ bridge, dataDir, assetsDir });
