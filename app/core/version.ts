// Dotted version numbers, compared component by component: 1.10 is newer than 1.9.

export type Version = readonly number[];

/**
 * The dotted number at the start of the text, after leading white space ("1.9.3-beta" -> 1.9.3);
 * null when the text does not begin with a digit.
 */
export function parseLeadingVersion(text: string): Version | null {
  const match = /^\s*(\d+(?:\.\d+)*)/.exec(text);
  return match ? match[1]!.split('.').map(Number) : null;
}

/** Negative, zero or positive as a is older than, equal to or newer than b; 1.0 equals 1. */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const difference = (a[i] ?? 0) - (b[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether the server's newest version is newer than the installed one; no number, no update. */
export function isUpdateNeeded(installedText: string, answerText: string): boolean {
  const installed = parseLeadingVersion(installedText);
  const answer = parseLeadingVersion(answerText);
  return installed !== null && answer !== null && compareVersions(installed, answer) < 0;
}
