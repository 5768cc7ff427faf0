// A schema of each bridge call's arguments, which the host checks every call against before it
// runs, and the fake host of component tests with it. The page never checks its own calls, so
// this stays out of its bundle.
import * as z from 'zod/mini';
import type { BridgeMethod, BridgeMethods, Outcome } from './bridge';

const text = z.string();
const flag = z.boolean();
const int32 = z.int32();
const long = z.int();
const rowCount = z.int().check(z.nonnegative());
const handle = z.int();
/** A speed test's length: a few seconds, never an endless or negative one. */
const speedTestSeconds = z.number().check(z.positive(), z.lte(60));
/** A download's id: Chromium's GUID for it. */
const downloadId = z.string().check(z.maxLength(64));
/** A figure a speed test measured: finite and not negative. */
const measure = z.number().check(z.nonnegative(), z.lte(Number.MAX_SAFE_INTEGER));
const speedTestRecord = z.strictObject({
  date: text,
  latencyMs: z.nullable(measure),
  jitterMs: z.nullable(measure),
  downloadBit: measure,
  uploadBit: measure,
  vpn: flag,
});
const guestSetup = z.strictObject({ injectedJavaScript: text, javaScriptEnabled: flag });

type ArgsSchemas = { [M in keyof BridgeMethods]: z.ZodMiniType<BridgeMethods[M]['args']> };

/**
 * What each call's arguments must be. The page is the app's own, but its arguments arrive as
 * JSON, so every call is checked here once, before any handler sees it.
 */
export const BRIDGE_ARGS = {
  show: z.tuple([text]),
  readString: z.tuple([text, text]),
  readInt: z.tuple([text, int32]),
  readLong: z.tuple([text, long]),
  readBoolean: z.tuple([text, flag]),
  writeString: z.tuple([text, text]),
  writeInt: z.tuple([text, int32]),
  writeLong: z.tuple([text, long]),
  writeBoolean: z.tuple([text, flag]),
  isVPNConnected: z.tuple([]),
  connectVPN: z.tuple([text, text, text, text]),
  disconnectVPN: z.tuple([]),
  prepareVPN: z.tuple([]),
  releaseVPN: z.tuple([]),
  vpnStatus: z.tuple([]),
  startDownloadSpeedTest: z.tuple([text, speedTestSeconds]),
  startUploadSpeedTest: z.tuple([text, speedTestSeconds]),
  measureLatency: z.tuple([text]),
  getNativeLibs: z.tuple([]),
  copyLibAsset: z.tuple([text]),
  copyFile: z.tuple([text]),
  exitApp: z.tuple([]),
  openUrlWithSystem: z.tuple([text]),
  httpGet: z.tuple([text]),
  lockOrientation: z.tuple([z.enum(['PORTRAIT', 'LANDSCAPE'])]),
  answerSitePermission: z.tuple([z.int(), z.enum(['allow', 'block', 'dismiss'])]),
  leaveWebViewFullscreen: z.tuple([text]),
  clearCookies: z.tuple([]),
  requestLocationPermission: z.tuple([]),
  downloadsList: z.tuple([]),
  downloadCancel: z.tuple([downloadId]),
  downloadRemove: z.tuple([downloadId]),
  downloadOpen: z.tuple([downloadId]),
  answerDeviceConsent: z.tuple([z.int(), z.enum(['allow', 'deny', 'dismiss'])]),
  webviewPrepareGuest: z.tuple([text, guestSetup]),
  webviewUpdateGuest: z.tuple([text, guestSetup]),
  webviewReleaseGuest: z.tuple([text]),
  dbOpen: z.tuple([]),
  dbReadHomeLinks: z.tuple([handle]),
  dbReadHistoryPage: z.tuple([handle, rowCount, rowCount]),
  dbInsertHistory: z.tuple([handle, text, text, text]),
  dbDeleteAllHistories: z.tuple([handle]),
  dbReadBookmarks: z.tuple([handle]),
  dbInsertBookmark: z.tuple([handle, text, text, text]),
  dbInsertSpeedTest: z.tuple([handle, speedTestRecord]),
  dbReadSpeedTests: z.tuple([handle, z.int().check(z.positive(), z.lte(100))]),
} satisfies ArgsSchemas;

function describeIssues(error: z.core.$ZodError, received: readonly unknown[]): string {
  return error.issues
    .map((issue) => {
      if (issue.path.length === 0) {
        const expected =
          issue.code === 'too_small'
            ? issue.minimum
            : issue.code === 'too_big'
              ? issue.maximum
              : null;
        return expected === null
          ? `arguments: ${issue.message}`
          : `arguments: expected ${String(expected)}, got ${received.length}`;
      }
      const [index, ...inner] = issue.path;
      return `argument ${[index, ...inner].map(String).join('.')}: ${issue.message}`;
    })
    .join('; ');
}

/**
 * A call's arguments checked against its method's schema: what the host refuses, the fake host
 * of component tests refuses too.
 */
export function checkBridgeArgs<M extends BridgeMethod>(
  method: M,
  args: readonly unknown[],
): Outcome<BridgeMethods[M]['args']> {
  const parsed = z.safeParse(BRIDGE_ARGS[method] as z.ZodMiniType<BridgeMethods[M]['args']>, args);
  return parsed.success
    ? { ok: true, value: parsed.data }
    : { ok: false, error: describeIssues(parsed.error, args) };
}
