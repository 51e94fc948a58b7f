import { StateNotifier } from '@/core/providers';
import type { AppConfigApi } from '@/features/app/appConfigApi';
import type { AppConfigData } from '@/models/app/appConfigData';

/** Told about every configuration that loads (the AI client takes its provider settings from it). */
export type ConfigLoadedHook = (config: AppConfigData) => void;

/** The remote configuration: null until the first successful load, or while the table is empty. */
export class AppConfigNotifier extends StateNotifier<AppConfigData | null> {
  private _firstLoad: Promise<void> | null = null;

  constructor(
    private readonly _api: Pick<AppConfigApi, 'getAppConfigData'>,
    private readonly _onConfigLoaded?: ConfigLoadedHook,
  ) {
    super(null);
  }

  /** A failure keeps the previous configuration; overlapping loads: the last to finish wins. */
  loadConfig(): Promise<void> {
    const load = this._load();
    this._firstLoad ??= load;
    return load;
  }

  /** Resolves once the first load has ended, whether or not it found a configuration. */
  whenLoaded(): Promise<void> {
    return this._firstLoad ?? this.loadConfig();
  }

  private async _load(): Promise<void> {
    try {
      const config = await this._api.getAppConfigData();
      if (!this.mounted) return;
      this.state = config;
      if (config) this._onConfigLoaded?.(config);
    } catch (e) {
      console.debug(`Error loading app config: ${String(e)}`);
    }
  }
}
