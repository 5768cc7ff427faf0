/*
 * Checks the version rules in three layers: text to number list, list against list, and the update
 * decision that combines both. The tables hold the edge cases, such as 1.10 against 1.9, missing
 * components and server answers that are no version at all.
 */
import { compareVersions, isUpdateNeeded, parseLeadingVersion } from './version';

describe('parseLeadingVersion', () => {
  it.each([
    ['2', [2]],
    ['1.9.3', [1, 9, 3]],
    ['1.10', [1, 10]],
    ['  \t1.2\n', [1, 2]],
    ['2.0 released', [2, 0]],
    ['1.9.3-beta', [1, 9, 3]],
    ['1.', [1]],
    ['1..2', [1]],
    ['007.08', [7, 8]],
  ])('reads %j as %j', (text, version) => {
    expect(parseLeadingVersion(text)).toEqual(version);
  });

  it.each(['', '   ', 'v1.2', '.5', '-1', 'null', '<html>1.0</html>', '{"version":"2.0"}'])(
    'reads %j as no number',
    (text) => {
      expect(parseLeadingVersion(text)).toBeNull();
    },
  );
});

describe('compareVersions', () => {
  it.each([
    ['1.10', '1.9', 1],
    ['1.9.3', '2', -1],
    ['1.9.3', '1.9', 1],
    ['2.0', '2.0', 0],
    ['1.0.0', '1', 0],
    ['1', '1.0.1', -1],
    ['01.2', '1.2', 0],
    ['10', '9.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    // Missing components count as zero, so 1.0.0 equals 1, while 1 against 1.0.1 differs at the
    // third place, 0 - 1, and gives -1.
    expect(compareVersions(parseLeadingVersion(a)!, parseLeadingVersion(b)!)).toBe(expected);
    // Swapping the sides must flip the sign. For equal versions -expected is -0, which toBe tells
    // apart from 0, so || 0 turns it into plain 0.
    expect(compareVersions(parseLeadingVersion(b)!, parseLeadingVersion(a)!)).toBe(-expected || 0);
  });
});

describe('isUpdateNeeded', () => {
  it.each([
    ['1.9.3', '2', true],
    ['1.9.3', '1.9', false],
    ['1.9', '2.0', true],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['2.0', '2.0', false],
    ['2.0', '2', false],
    ['1.0.0', '1.0.1\n', true],
    ['1.0.0', '', false],
    ['1.0.0', 'Not Found', false],
    ['1.0.0', '<!DOCTYPE html><p>Bad gateway</p>', false],
    ['', '2.0', false],
    ['dev', '2.0', false],
  ])('installed %j, answer %j -> %s', (installed, answer, expected) => {
    // An unreadable text on either side parses to null and gives false, so an error page sent as
    // the answer asks for no update.
    expect(isUpdateNeeded(installed, answer)).toBe(expected);
  });
});
