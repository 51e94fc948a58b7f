/*
 * Checks the preference record's defaults, its copies and the lookup from language code to display
 * name.
 */
import { AppData } from '@/models/app/appData';

// 'toString' sits on the prototype of plain objects, so its row passes only while the lookup
// considers own keys alone.
test.each([
  ['en', 'English'],
  ['zh', '中文'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['ja', 'Unknown'],
  ['', 'Unknown'],
  ['toString', 'Unknown'],
])('getLanguageDisplayText(%j) is %j', (code, text) => {
  expect(AppData.getLanguageDisplayText(code)).toBe(text);
});

test('defaults, copyWith and the derived display text', () => {
  const initial = new AppData();
  expect([initial.languageCode, initial.themeMode, initial.languageDisplayText]).toEqual([
    'en',
    'light',
    'English',
  ]);

  const zh = initial.copyWith('zh');
  expect([zh.languageCode, zh.themeMode, zh.languageDisplayText]).toEqual(['zh', 'light', '中文']);
  const dark = zh.copyWith('de', 'dark');
  expect([dark.languageCode, dark.themeMode]).toEqual(['de', 'dark']);
  // Copying must leave its source as it was: `initial` still reads 'en' after two copies.
  expect([initial.languageCode, zh.themeMode]).toEqual(['en', 'light']);
  expect(Object.isFrozen(dark)).toBe(true);
});
