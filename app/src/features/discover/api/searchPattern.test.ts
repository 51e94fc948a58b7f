/*
 * Checks, without a backend, which pattern a typed text turns into and when it may be lower-cased
 * locally.
 */
import { lowerCased, searchPatternOf } from '@/features/discover/api/searchPattern';

describe('searchPatternOf', () => {
  it.each<[string, string, boolean]>([
    ['MiXeD', '%mixed%', true],
    ['ÉLAN', '%élan%', true],
    ['TIẾNG', '%tiếng%', true],
    ['中文搜索', '%中文搜索%', true],
    ['5%_OFF', '%5\\%\\_off%', true],
    ['A\\B', '%a\\\\b%', true],
    ['a*b', '%a_b%', true],
    ['Ab', 'ab%', true],
    // Lower-cased by context or into two characters: sent as typed for `ilike`.
    ['ΟΔΟΣ', '%ΟΔΟΣ%', false],
    ['İSTANBUL', '%İSTANBUL%', false],
    ['Ꭰ%x', '%Ꭰ\\%x%', false],
  ])('%j becomes %j (lowered: %s)', (text, pattern, lowered) => {
    // `prefix` and `recheck` are not compared; `Ab` shows the prefix rule through its missing
    // leading `%`.
    expect(searchPatternOf(text)).toMatchObject({ pattern, lowered });
  });
});

describe('lowerCased', () => {
  // Only a character that lower-casing changes can lead to null, so `ς` and `𝒜` pass.
  it('keeps text without capitals as it is, outside the basic plane too', () => {
    expect(lowerCased('abc 中文 😀 𝒜 σς')).toBe('abc 中文 😀 𝒜 σς');
  });
});
