// The layer rules, checked on small sources as if they sat at the given paths.
import { ESLint } from 'eslint';

/**
 * With no options, ESLint finds the project's own eslint.config.js, so the cases below test the
 * rules the project really lints with. Both describe blocks share this one instance, which lets
 * later calls reuse what the first lint set up.
 */
const eslint = new ESLint();

// The first lint builds the TypeScript program that the type-aware rules read: on a busy machine
// that alone takes longer than a test's time.
beforeAll(async () => {
  // The empty source leaves nothing to report and the result is dropped: only the setup matters.
  // The 180,000 ms limit, three minutes, covers this hook alone, so the tests keep their usual
  // time.
  await eslint.lintText('', { filePath: 'host/args.ts' });
}, 180_000);

/**
 * Lints the source as if it were the file at filePath and gives back the texts of the import
 * restrictions it breaks. The path picks which config blocks apply; the text comes from the
 * argument, not from disk.
 */
async function restrictedImports(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  // Other rules also report on these sources, such as the unused-variable rule on an App that is
  // imported and never used, so only the restriction's messages count.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message);
}

describe('layer rules', () => {
  it.each([
    [
      'platform/share/index.web.tsx',
      "import { App } from '../../app/App';",
      /never imports the app/,
    ],
    ['platform/device/DeviceChrome.tsx', "import '../../app/index';", /never imports the app/],
    ['platform/share/index.web.tsx', "import '../../web/main';", /never imports the app/],
    ['platform/share/ShareSheet.test.tsx', "import '../../app/index';", /never imports the app/],
    ['platform/testing/fakeHost.ts', "import '../../app/index';", /never imports the app/],
    ['platform/http/index.web.ts', "import { readFile } from 'node:fs';", /Node modules/],
    ['platform/http/index.web.ts', "import '../testing/fakeHost';", /tests only/],
    [
      'platform/bridge/client.ts',
      "import '../../protocol/bridgeArgs';",
      /out of the page's bundle/,
    ],
    ['app/core/endpoints.ts', "import { httpGet } from '../../host/http/httpGet';", /bridge/],
    [
      'app/core/endpoints.ts',
      "import { callHost } from '../../platform/bridge/client';",
      /raw bridge/,
    ],
    ['app/core/endpoints.ts', "import '../../platform/testing/fakeHost';", /tests only/],
    ['host/device.ts', "import { App } from '../app/App';", /host never imports the app/],
    ['host/device.ts', "import { callHost } from '../platform/bridge/client';", /or the page side/],
    ['host/vpn/vpnService.ts', "import '../../server/certs';", /where the device is put together/],
    ['protocol/bridge.ts', "import '../platform/bridge/client';", /imports neither/],
    ['protocol/bridge.ts', "import '../host/device';", /imports neither/],
    ['web/main.tsx', "import { startDevice } from '../host/device';", /bridge/],
    ['server/appServer.ts', "import { App } from '../app/App';", /stand-in server never/],
    [
      'server/vpn/standInVpnServer.ts',
      "import { openTunnelPlace } from '../../host/vpn/tunnelNamespace';",
      /stand-in server never/,
    ],
    ['server/appServer.test.ts', "import '../host/http/httpGet';", /stand-in server never/],
    ['lib/png.ts', "import { runDevice } from '../host/runDevice';", /imports none of them/],
    ['lib/png.ts', "import '../server/certs';", /imports none of them/],
  ])('%s: refuses %s', async (filePath, source, message) => {
    // The list must hold exactly one message, so an import caught by two groups would fail. ESLint
    // puts its own words before the configured message, hence a match on part of it:
    // '../../app/App' from platform/ must contain "never imports the app".
    expect(await restrictedImports(filePath, source)).toEqual([expect.stringMatching(message)]);
  });

  // Some cases mirror a refused one to pin where an exception ends: host/runDevice.ts may import
  // from server/, while host/vpn/vpnService.ts may not.
  it.each([
    ['web/main.tsx', "import '../app/index';\nimport '../platform/bridge/deviceTransport';"],
    ['host/runDevice.ts', "import { startAppServer } from '../server/appServer';"],
    ['host/http/serverTrust.test.ts', "import { ensureCerts } from '../../server/certs';"],
    ['platform/share/index.web.tsx', "import { callHost } from '../bridge/client';"],
    ['platform/testing/fakeHost.ts', "import { readFile } from 'node:fs';"],
    ['app/core/endpoints.ts', "import { httpGet } from '../../platform/http';"],
    ['app/core/endpoints.test.ts', "import '../../platform/testing/fakeHost';"],
    ['host/device.ts', "import type { DeviceSettings } from '../protocol/bridge';"],
    ['platform/bridge/client.ts', "import type { BridgeMethod } from '../../protocol/bridge';"],
    ['server/vpn/standInVpnServer.ts', "import { guardLeftovers } from '../../lib/leftoverGuard';"],
  ])('%s: allows %s', async (filePath, source) => {
    expect(await restrictedImports(filePath, source)).toEqual([]);
  });
});

describe('async rules', () => {
  // Keeps the id of each message, whatever its rule. The id is null when a message belongs to no
  // rule, as with a parsing error.
  async function ruleIds(filePath: string, source: string): Promise<(string | null)[]> {
    const [result] = await eslint.lintText(source, { filePath });
    return (result?.messages ?? []).map((message) => message.ruleId);
  }

  it.each([
    [
      'a promise left floating',
      'async function f(): Promise<void> {}\nf();\n',
      'no-floating-promises',
    ],
    [
      'a promise where a callback is wanted',
      "async function f(): Promise<void> {}\nsetTimeout(f, 1);\n['a'].forEach(async () => f());\n",
      'no-misused-promises',
    ],
  ])('refuses %s', async (_what, source, rule) => {
    // toContain, not an exact list: the second source hands a promise-returning function to both
    // setTimeout and forEach, so the same rule can report twice.
    expect(await ruleIds('host/args.ts', source)).toContain(`@typescript-eslint/${rule}`);
  });
});
