/*
 * Checks compareVersion as a strict lower-than test on dotted numbers, read from the left: 9 is
 * below 10, and when the shared parts are equal the shorter text is lower, so 1.2 is below 1.2.0.
 * A malformed part that gets compared throws.
 */
import { compareVersion } from '../commonUtils';

describe('compareVersion (a lower than b)', () => {
  it.each<[string, string, boolean]>([
    ['1.2.3', '1.2.3', false],
    ['1.2.3', '1.2.4', true],
    ['1.2.4', '1.2.3', false],
    ['1.2', '1.2.0', true],
    ['1.2.0', '1.2', false],
    ['1.2.9', '1.2.10', true],
    ['1.2.10', '1.2.9', false],
    ['2.0', '1.99.99', false],
    ['01.2', '1.2', false],
    // Parts after the first difference are never read.
    ['1.3.x', '1.2.0', false],
    ['9007199254740993', '9007199254740992', false],
  ])('%s vs %s → %s', (a, b, lower) => {
    expect(compareVersion(a, b)).toBe(lower);
  });

  it.each([
    ['1.2.a', '1.2.3'],
    ['1.2.3', '1.2.3-beta'],
    ['', '1.0'],
    ['1..2', '1.0.2'],
    ['1.2 ', '1.2'],
  ])('%j vs %j fails with an error', (a, b) => {
    expect(() => compareVersion(a, b)).toThrow(/not a version number/);
  });
});
