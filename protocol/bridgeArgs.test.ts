/*
 * Feeds sample argument lists to the schemas in BRIDGE_ARGS and compares the parse result with the
 * expected verdict. Several rows sit right at or just past a limit, so a schema that grows looser
 * or stricter there fails under its own test name.
 */
import * as z from 'zod/mini';
import { describe, expect, it } from 'vitest';
import { BRIDGE_ARGS } from './bridgeArgs';

describe('BRIDGE_ARGS', () => {
  // 2147483648 is one above the int32 maximum, and 2 ** 53 is one above MAX_SAFE_INTEGER, so both
  // are refused. A speed test may last 0.5 seconds but not 0 or 3600, as the range is above 0 and
  // up to 60. An empty tuple refuses even one extra argument.
  it.each([
    ['lockOrientation', ['PORTRAIT'], true],
    ['lockOrientation', ['LANDSCAPE'], true],
    ['lockOrientation', ['portrait'], false],
    ['lockOrientation', ['LANDSCAPE-LEFT'], false],
    ['lockOrientation', [1], false],
    ['lockOrientation', [null], false],
    ['readInt', ['k', -2147483648], true],
    ['readInt', ['k', 2147483647], true],
    ['readInt', ['k', 2147483648], false],
    ['readLong', ['k', Number.MAX_SAFE_INTEGER], true],
    ['readLong', ['k', 2 ** 53], false],
    ['dbReadHistoryPage', [1, 0, 50], true],
    ['dbReadHistoryPage', [1, -1, 50], false],
    ['webviewPrepareGuest', ['g', { injectedJavaScript: '', javaScriptEnabled: false }], true],
    ['webviewPrepareGuest', ['g', { injectedJavaScript: '', javaScriptEnabled: 'no' }], false],
    ['startDownloadSpeedTest', ['https://x/', 5], true],
    ['startUploadSpeedTest', ['https://x/', 0.5], true],
    ['startDownloadSpeedTest', ['https://x/', 0], false],
    ['startDownloadSpeedTest', ['https://x/', -5], false],
    ['startUploadSpeedTest', ['https://x/', 3600], false],
    ['startUploadSpeedTest', ['https://x/', '5'], false],
    ['isVPNConnected', [], true],
    ['isVPNConnected', [true], false],
    ['answerDeviceConsent', [3, 'allow'], true],
    ['answerDeviceConsent', [3, 'dismiss'], true],
    ['answerDeviceConsent', [3, 'ok'], false],
    ['answerDeviceConsent', ['3', 'deny'], false],
    ['requestLocationPermission', [], true],
    ['requestLocationPermission', ['fine'], false],
  ] as const)('%s(%j) is accepted: %j', (method, args, accepted) => {
    // safeParse reports a mismatch in its result instead of throwing, so accepted and refused rows
    // share this one assertion.
    expect(z.safeParse(BRIDGE_ARGS[method], args).success).toBe(accepted);
  });
});
