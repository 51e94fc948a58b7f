/** A row of the backend's `AppConfig` table: minimum app version, administrators and AI settings. */
export type Row = Readonly<Record<string, unknown>>;

const OPENAI_CHAT_URL = 'https://api.openai.com/v1/chat/completions';
const OPENAI_IMAGE_URL = 'https://api.openai.com/v1/images/generations';

// The error names the key only: values may be credentials and must never reach a log.
function text(row: Row, key: string): string | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`AppConfig "${key}" must be text`);
  return value;
}

function texts(row: Row, key: string): string[] | null {
  const value = row[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value) || !value.every((v): v is string => typeof v === 'string')) {
    throw new Error(`AppConfig "${key}" must be a list of texts`);
  }
  return value;
}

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
    readonly openAIAuthorization: string | null,
    readonly openAIUrlChat: string,
    readonly openAIUrlImage: string,
    readonly openAIAzureApiKey: string | null,
    readonly openAIAzureEndPoint: string | null,
    readonly openAIAzureEndPointImage: string | null,
    readonly aliModelName: string | null,
    readonly aliApiKey: string | null,
    readonly aliStreamingEndPoint: string | null,
    readonly aliImageEndPoint: string | null,
  ) {}

  /** Throws when any known key has the wrong type, so a malformed row is never half used. */
  static fromMap(row: Row): AppConfigData {
    return new AppConfigData(
      text(row, 'min_app_version_android') ?? '1.0.0',
      text(row, 'min_app_version_ios'),
      new Set((texts(row, 'admin_wallets') ?? []).map((w) => w.toLowerCase())),
      texts(row, 'white_list_contracts') ?? [],
      text(row, 'selected_ai') ?? 'Ali',
      text(row, 'open_ai_model_name'),
      text(row, 'open_ai_authorization'),
      text(row, 'open_ai_url_chat') ?? OPENAI_CHAT_URL,
      text(row, 'open_ai_url_image') ?? OPENAI_IMAGE_URL,
      text(row, 'open_ai_azure_api_key'),
      text(row, 'open_ai_azure_end_point'),
      text(row, 'open_ai_azure_end_point_image'),
      text(row, 'ali_model_name'),
      text(row, 'ali_api_key'),
      text(row, 'ali_streaming_end_point'),
      text(row, 'ali_image_end_point'),
    );
  }

  /** Compared in lower case, like the backend's own administrator check. */
  isAdmin(wallet: string): boolean {
    return this.adminWallets.has(wallet.toLowerCase());
  }
}
