/**
 * Holds the interface language and theme as a frozen record. A change goes through `copyWith`, and
 * the display name is worked out from the code on each read, so the two can't drift apart.
 */
export type ThemeMode = 'system' | 'light' | 'dark';

/** In the order a stored name is matched against. */
export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

const LANGUAGE_DISPLAY_TEXT: Readonly<Record<string, string>> = {
  en: 'English',
  zh: '中文',
  es: 'Español',
  fr: 'Français',
  de: 'Deutsch',
};

/** The user's interface preferences; a change makes a new record. */
export class AppData {
  readonly languageCode: string;
  readonly themeMode: ThemeMode;

  constructor(fields: { languageCode?: string; themeMode?: ThemeMode } = {}) {
    this.languageCode = fields.languageCode ?? 'en';
    this.themeMode = fields.themeMode ?? 'light';
    Object.freeze(this);
  }

  copyWith(languageCode: string, themeMode?: ThemeMode): AppData {
    // An omitted theme carries over: copying an 'en'/'dark' record with 'zh' gives 'zh'/'dark'.
    return new AppData({ languageCode, themeMode: themeMode ?? this.themeMode });
  }

  get languageDisplayText(): string {
    return AppData.getLanguageDisplayText(this.languageCode);
  }

  static getLanguageDisplayText(code: string): string {
    // The own-key check keeps inherited names out: 'toString' gives 'Unknown' instead of a
    // function.
    return Object.hasOwn(LANGUAGE_DISPLAY_TEXT, code) ? (LANGUAGE_DISPLAY_TEXT[code] as string) : 'Unknown';
  }
}
