/*
 * Checks how locale tags are reduced to a language and matched with a catalogue, and the texts the
 * catalogues give. Resolving falls back to English, whereas a direct lookup of an unsupported
 * locale throws.
 */
import { AppLocalizationsEn } from '@/core/l10n/appLocalizationsEn';
import { AppLocalizationsZh } from '@/core/l10n/appLocalizationsZh';
import { isSupported, lookupAppLocalizations, resolveLocale, supportedLocales } from '@/core/l10n/lookup';

test('supported locales are English then Chinese', () => {
  expect(supportedLocales).toEqual(['en', 'zh']);
});

// Only the part before the first '-' or '_' counts, in lower case: 'EN-us' gives 'en'. 'iw' is
// first mapped to 'he', which has no catalogue either.
test.each([
  ['en', true, 'en'],
  ['zh', true, 'zh'],
  ['zh-CN', true, 'zh'],
  ['zh_Hant_TW', true, 'zh'],
  ['EN-us', true, 'en'],
  ['fr', false, 'en'],
  ['iw', false, 'en'],
  ['', false, 'en'],
])('%j: supported %j, resolves to %j', (locale, supported, resolved) => {
  expect(isSupported(locale)).toBe(supported);
  expect(resolveLocale(locale)).toBe(resolved);
  // The error message must contain the refused tag in quotes.
  if (supported) expect(lookupAppLocalizations(locale).localeName).toBe(resolved);
  else expect(() => lookupAppLocalizations(locale)).toThrow(`"${locale}"`);
});

test('the catalogues by language', () => {
  expect(lookupAppLocalizations('en')).toBeInstanceOf(AppLocalizationsEn);
  expect(lookupAppLocalizations('zh')).toBeInstanceOf(AppLocalizationsZh);
  expect([lookupAppLocalizations('en').isZh, lookupAppLocalizations('zh').isZh]).toEqual([false, true]);
});

// Errors go through String(), so an object's own toString decides the text, and an Error brings
// its 'Error: ' prefix.
test.each([
  ['en', 'boom', 'Failed to report: boom'],
  ['zh', 'boom', '举报失败: boom'],
  [
    'en',
    { toString: (): string => 'Exception: row violates policy' },
    'Failed to report: Exception: row violates policy',
  ],
  ['zh', new Error('offline'), '举报失败: Error: offline'],
])('failedToReport in %s', (locale, error, text) => {
  expect(lookupAppLocalizations(locale).failedToReport(error)).toBe(text);
});
