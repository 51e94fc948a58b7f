import { RowReader } from '@/models/readers';

/**
 * A row of the backend's `AppConfig` table: minimum app version, administrators and AI settings.
 * The AI providers' credentials are not in it: the backend keeps them where no client can read.
 */
export type Row = Readonly<Record<string, unknown>>;

const OPENAI_CHAT_URL = 'https://api.openai.com/v1/chat/completions';
const OPENAI_IMAGE_URL = 'https://api.openai.com/v1/images/generations';

export class AppConfigData {
  private constructor(
    readonly minAppVersionAndroid: string,
    /** Read but unused: the Android minimum gates every platform. */
    readonly minAppVersionIos: string | null,
    /** Wallets in lower case, as the backend compares them; a listed mixed-case wallet still counts. */
    readonly adminWallets: ReadonlySet<string>,
    readonly whiteListContracts: readonly string[],
    readonly selectedAI: string,
    readonly openAIModelName: string | null,
    readonly openAIUrlChat: string,
    readonly openAIUrlImage: string,
    readonly openAIAzureEndPoint: string | null,
    readonly openAIAzureEndPointImage: string | null,
    readonly aliModelName: string | null,
    readonly aliStreamingEndPoint: string | null,
    readonly aliImageEndPoint: string | null,
  ) {}

  /** Throws when any known key has the wrong type, so a malformed row is never half used. */
  static fromMap(row: Row): AppConfigData {
    // Values stay out of error messages, which end up in the debug log.
    const r = RowReader.of('AppConfig', row, { showValues: false });
    const text = (key: string) => r.text(key);
    const texts = (key: string) => r.texts(key);
    return new AppConfigData(
      text('min_app_version_android') ?? '1.0.0',
      text('min_app_version_ios'),
      new Set((texts('admin_wallets') ?? []).map((w) => w.toLowerCase())),
      texts('white_list_contracts') ?? [],
      text('selected_ai') ?? 'Ali',
      text('open_ai_model_name'),
      text('open_ai_url_chat') ?? OPENAI_CHAT_URL,
      text('open_ai_url_image') ?? OPENAI_IMAGE_URL,
      text('open_ai_azure_end_point'),
      text('open_ai_azure_end_point_image'),
      text('ali_model_name'),
      text('ali_streaming_end_point'),
      text('ali_image_end_point'),
    );
  }

  /** Compared in lower case, like the backend's own administrator check. */
  isAdmin(wallet: string): boolean {
    return this.adminWallets.has(wallet.toLowerCase());
  }
}
