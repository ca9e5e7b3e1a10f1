/*
 * Pins down, as tables of inputs and results, which locations count as forms, how build numbers
 * are read and when two digests are equal.
 */
import { describe, expect, it } from 'vitest';
import { isFormRoute, sha256Matches, versionCodeOf } from './update-policy';

describe('update policy', () => {
  // A form route must match as a whole: "/due" counts, "/due/extra" does not.
  it.each([
    ['/due', true],
    ['/payment', true],
    ['/customers/new', true],
    ['/customers/c1/edit', true],
    ['/customers/019b2f6e-7d1a-7c3e-9a41-5f2b8c0d1e2f/edit', true],
    ['/customers', false],
    ['/customers/c1', false],
    ['/due/extra', false],
    ['/home', false],
    ['/login', false],
    ['/splash', false],
  ])('isFormRoute(%s) is %s', (location, expected) => {
    expect(isFormRoute(location)).toBe(expected);
  });

  // Anything but a plain whole number, including one of twenty digits, reads as 0, which the
  // update check treats as older than any positive version code.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['0', 0],
    ['12abc', 0],
    ['1.5', 0],
    ['', 0],
    ['0x10', 0],
    ['99999999999999999999', 0],
  ])('the build number %j reads as version code %i', (build, expected) => {
    expect(versionCodeOf(build)).toBe(expected);
  });

  it('compares digests without regard to case and surrounding white space', () => {
    expect(sha256Matches('  AB12cd\n', 'ab12CD')).toBe(true);
    expect(sha256Matches('ab12', 'ab13')).toBe(false);
    expect(sha256Matches('a b12', 'ab12')).toBe(false);
  });
});
