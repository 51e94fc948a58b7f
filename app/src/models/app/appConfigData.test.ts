/*
 * Checks how AppConfigData turns a configuration row into an object: which columns it takes over,
 * what it falls back to, and how it refuses values of the wrong type. The tests share one filled
 * row and derive theirs from it, either by setting all its keys to null or by overriding one key.
 * The last test covers administrator lookup, which depends on both the stored wallets and the
 * asked one being brought to the same case.
 */
import { AppConfigData } from '@/models/app/appConfigData';

const ADMIN = '0x00000000000000000000000000000000000000a1';

/**
 * Includes credential columns and an unknown column on purpose: reading has to succeed with them
 * present and leave them out of the result.
 */
const fullRow = {
  id: 1,
  min_app_version_android: '1.2.3',
  min_app_version_ios: '1.2.0',
  admin_wallets: [ADMIN],
  white_list_contracts: ['0xc0'],
  selected_ai: 'Azure',
  open_ai_model_name: 'gpt',
  open_ai_authorization: 'Bearer secret',
  open_ai_url_chat: 'https://chat.example/v1',
  open_ai_url_image: 'https://image.example/v1',
  open_ai_azure_api_key: 'azure-key',
  open_ai_azure_end_point: 'https://azure.example/chat',
  open_ai_azure_end_point_image: 'https://azure.example/image',
  ali_model_name: 'qwen',
  ali_api_key: 'ali-key',
  ali_streaming_end_point: 'https://ali.example/stream',
  ali_image_end_point: 'https://ali.example/image',
  some_future_column: { anything: true },
};

test('credentials a row may still carry are not read, so nothing holds them', () => {
  const c = AppConfigData.fromMap(fullRow);
  // JSON.stringify writes a Set as an empty object, which would hide its contents from the search,
  // so the replacer spreads sets into arrays first.
  const held = JSON.stringify(c, (_k, v: unknown) => (v instanceof Set ? [...(v as Set<unknown>)] : v));
  expect(held).not.toMatch(/secret|azure-key|ali-key/);
  // Looks at property names as well, since a credential field left undefined would not appear in
  // the JSON text.
  expect(Object.keys(c).filter((k) => /authori[sz]ation|api_?key/i.test(k))).toEqual([]);
});

test('a full row is read key by key, unknown keys ignored', () => {
  const c = AppConfigData.fromMap(fullRow);
  expect(c).toMatchObject({
    minAppVersionAndroid: '1.2.3',
    minAppVersionIos: '1.2.0',
    whiteListContracts: ['0xc0'],
    selectedAI: 'Azure',
    openAIModelName: 'gpt',
    openAIUrlChat: 'https://chat.example/v1',
    openAIUrlImage: 'https://image.example/v1',
    openAIAzureEndPoint: 'https://azure.example/chat',
    openAIAzureEndPointImage: 'https://azure.example/image',
    aliModelName: 'qwen',
    aliStreamingEndPoint: 'https://ali.example/stream',
    aliImageEndPoint: 'https://ali.example/image',
  });
  expect([...c.adminWallets]).toEqual([ADMIN]);
});

// A missing column and a null one must lead to the same defaults.
test.each([
  ['an empty row', {}],
  ['a row of nulls', Object.fromEntries(Object.keys(fullRow).map((k) => [k, null]))],
])('%s gets the defaults', (_name, row) => {
  const c = AppConfigData.fromMap(row);
  expect(c).toMatchObject({
    minAppVersionAndroid: '1.0.0',
    minAppVersionIos: null,
    whiteListContracts: [],
    selectedAI: 'Ali',
    openAIModelName: null,
    openAIUrlChat: 'https://api.openai.com/v1/chat/completions',
    openAIUrlImage: 'https://api.openai.com/v1/images/generations',
  });
  expect(c.adminWallets.size).toBe(0);
});

// A bare string is refused for the list columns, even though it could be iterated character by
// character, and one bad element is enough to reject a list.
test.each([
  ['min_app_version_android', 2],
  ['min_app_version_ios', 1.5],
  ['selected_ai', true],
  ['open_ai_url_chat', ['https://a']],
  ['ali_image_end_point', 0],
  ['admin_wallets', ADMIN],
  ['admin_wallets', [ADMIN, 7]],
  ['admin_wallets', [null]],
  ['admin_wallets', { 0: ADMIN }],
  ['white_list_contracts', [['0xc0']]],
  ['white_list_contracts', 'x'],
])('%s = %j rejects the whole row, naming only the key', (key, value) => {
  // The credentials stay in the row, so an error message that quoted the row would be caught
  // below.
  const read = () => AppConfigData.fromMap({ ...fullRow, [key]: value });
  expect(read).toThrow(`AppConfig "${key}": expected`);
  // Credentials must not leak into the message that ends up in the debug log.
  expect(read).not.toThrow(/secret|azure-key|ali-key/);
});

test('administrators are matched in lower case, as the backend matches them, and otherwise exactly', () => {
  // Upper-casing also turns the prefix into 0X; putting 0x back leaves a difference in the hex
  // digits only.
  const mixed = ADMIN.toUpperCase().replace('0X', '0x');
  const c = AppConfigData.fromMap({ admin_wallets: [ADMIN] });
  expect(c.isAdmin(ADMIN)).toBe(true);
  expect(c.isAdmin(mixed)).toBe(true);
  // Input is not trimmed, and a wallet one character short does not match as a prefix.
  expect(c.isAdmin(`${ADMIN} `)).toBe(false);
  expect(c.isAdmin(ADMIN.slice(0, -1))).toBe(false);
  // Here the stored wallet has the capitals, so the row side must be lower-cased as well as the
  // argument.
  expect(AppConfigData.fromMap({ admin_wallets: [mixed] }).isAdmin(ADMIN)).toBe(true);
});
