import path from 'node:path';
import type { HostServiceFactory } from '../services/hostService';
import { openFileWithSystem } from '../system/openWithSystem';
import { DevToolsConnection, type TargetInfo } from '../webview/devtools';
import { DownloadKeeper } from './downloadKeeper';
import { DOWNLOADS_FILE } from './downloadRecords';

/** The folder of the data dir that downloads are kept in. */
export const DOWNLOAD_DIR = 'Download';

// The browser contexts whose downloads the device keeps: the app's, where its web views' guests run.
const KEEPS_DOWNLOADS = new Set(['app', 'webview']);

/**
 * Downloads of the web views' pages. A web view lets its guest download (see the web view's
 * permission requests); Chromium then writes the file into the Download folder under its GUID and
 * tells the host over DevTools how it goes, and the keeper names it once whole.
 */
export const downloadsService: HostServiceFactory = async (
  { bridge, context, dataDir },
  { log },
) => {
  const browser = context.browser();
  if (!browser) throw new Error('no browser session for the downloads');
  const connection = await DevToolsConnection.open(browser);
  const dir = path.join(dataDir, DOWNLOAD_DIR);
  const contexts = new Set<string>();
  /** The browser context of each download, which Chromium asks for to cancel it. */
  const contextOf = new Map<string, string>();
  const targetContexts = new Map<string, string>();
  const keeper = await DownloadKeeper.open({
    dir,
    file: path.join(dataDir, DOWNLOADS_FILE),
    cancel: async (guid) => {
      await connection.send('Browser.cancelDownload', {
        guid,
        ...(contextOf.has(guid) ? { browserContextId: contextOf.get(guid) } : {}),
      });
    },
    changed: (entry) => void bridge.emit('device.downloadChanged', entry),
    log,
    openFile: async (file) => (await openFileWithSystem(file, { log })) === 'opened',
  });

  const keepDownloadsOf = (target: TargetInfo) => {
    const context = target.browserContextId;
    if (!context) return;
    targetContexts.set(target.targetId, context);
    if (!KEEPS_DOWNLOADS.has(target.type) || contexts.has(context)) return;
    contexts.add(context);
    connection
      .send('Browser.setDownloadBehavior', {
        behavior: 'allowAndName',
        browserContextId: context,
        downloadPath: dir,
        eventsEnabled: true,
      })
      .catch((error: unknown) => log(`DOWNLOADS NOT SET UP: ${String(error)}`));
  };
  connection.on('Target.targetCreated', (params) => keepDownloadsOf(params.targetInfo));
  connection.on('Target.targetInfoChanged', (params) => keepDownloadsOf(params.targetInfo));
  connection.on('Browser.downloadWillBegin', (begins) => {
    const context = targetContexts.get(begins.frameId);
    if (context) contextOf.set(begins.guid, context);
    void keeper.begin(begins);
  });
  connection.on('Browser.downloadProgress', (progress) => {
    void keeper.progress(progress);
    if (progress.state !== 'inProgress') contextOf.delete(progress.guid);
  });
  await connection.send('Target.setDiscoverTargets', { discover: true });

  return {
    name: 'downloads',
    handlers: {
      downloadsList: () => keeper.list(),
      downloadCancel: async (id) => {
        await keeper.cancel(id);
        return null;
      },
      downloadRemove: (id) => keeper.remove(id),
      downloadOpen: (id) => keeper.open(id),
    },
    close: async () => {
      await keeper.close();
      await connection.close();
    },
  };
};
