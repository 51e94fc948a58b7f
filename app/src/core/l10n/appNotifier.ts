import type { SecureStore } from '@/core/platform/secureStore.types';
import { StateNotifier } from '@/core/providers';
import { AppData, type ThemeMode, themeModes } from '@/models/app/appData';

export const languageCodeKey = 'language_code';
export const themeModeKey = 'theme_mode';

/** The language and theme preferences, read once from the secure store at creation. */
export class AppNotifier extends StateNotifier<AppData> {
  private readonly _store: SecureStore;
  /** Settles when the stored preferences have been applied (or the read failed). */
  readonly initialized: Promise<void>;

  constructor(store: SecureStore) {
    super(new AppData());
    this._store = store;
    this.initialized = this._init();
  }

  private async _init(): Promise<void> {
    let language: string | null;
    let theme: string | null;
    try {
      language = await this._store.getItem(languageCodeKey);
      theme = await this._store.getItem(themeModeKey);
    } catch {
      return; // the defaults stay in force
    }
    const themeMode: ThemeMode = themeModes.find((m) => m === theme) ?? 'light';
    this.state = new AppData({ languageCode: language ?? 'en', themeMode });
  }

  setLanguage(code: string): void {
    this.state = this.state.copyWith(code);
    // Not awaited: a failed write only means the old language comes back at the next start.
    this._store.setItem(languageCodeKey, code).catch(() => {});
  }
}
