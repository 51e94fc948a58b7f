/*
 * Pins down the version comparison with two tables: pairs that have an answer, and pairs that must
 * throw.
 */
import { _isVersionLower } from '@/features/app/versionCheck';

describe('_isVersionLower', () => {
  // 1.0.3 against 1.0.10 shows that parts compare as numbers, since as text "3" would come after
  // "10".
  test.each([
    ['1.0.3', '1.0.10', true],
    ['1.0.10', '1.0.3', false],
    ['1.2', '1.2.0', false],
    ['1.2', '1.2.1', true],
    ['2.0.0', '1.9.9', false],
    ['1.9.9', '2.0.0', true],
    ['1.0.0.7', '1.0.0', false],
    ['1.0.0', '1.0.0', false],
    ['1.0.0', '1.0.1', true],
    ['01.0.2', '1.0.1', false],
    ['1.0.0', '1', false],
    ['0.9.9', '1', true],
  ])('installed %s, minimum %s: %s', (current, minimum, lower) => {
    expect(_isVersionLower(current, minimum)).toBe(lower);
  });

  // One malformed part on either side is enough, even in a position the comparison would not
  // reach.
  test.each([
    ['1.0.0-beta', '1.0.0'],
    ['1.0.0', '1.0.1-beta'],
    ['1..0', '1.0.0'],
    ['', '1.0.0'],
    ['1.0.0.x', '1.0.0'],
    ['1.0. 1', '1.0.0'],
  ])('installed %j, minimum %j cannot be compared', (current, minimum) => {
    expect(() => _isVersionLower(current, minimum)).toThrow('Not a version number');
  });
});
