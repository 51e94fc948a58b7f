/*
 * Checks how caught failures become the sentences a user reads, in English and Chinese.
 * userErrorText tries three steps in order: a network failure gives the offline sentence, the
 * app's own texts come next, and the rest is sorted into a kind by codes, statuses, names and
 * wording. The tables follow these steps, with errors passed through the gateway's handler where
 * the code or status has to survive wrapping.
 */
import { PostgrestError } from '@supabase/supabase-js';

import { errorTexts, isNetworkFailure, userErrorText } from '@/core/helper/errorText';
import { GatewayError, SupabaseExceptionHandler } from '@/core/services/supabase/gatewayError';

const { en, zh } = errorTexts;

/**
 * Only the name matters to isNetworkFailure, so a local class with the same name is enough.
 */
class AuthRetryableFetchError extends Error {
  override name = 'AuthRetryableFetchError';
}

/**
 * The details quote a table name on purpose-like terms with real rows, yet classification reads
 * only message, code, status and name, so this text cannot reach the sentence.
 */
function postgrest(message: string, code: string): PostgrestError {
  return new PostgrestError({ message, code, details: 'row (…) of "Posts"', hint: '' });
}

/** A storage or auth error as supabase-js reports it: a status beside the message. */
function withStatus(message: string, status: number): Error {
  return Object.assign(new Error(message), { status });
}

// Messages are lower-cased and matched by their ending, so a prefix such as "TypeError: " does no
// harm. A plain object works as well as an Error, and in the last row the outer message matches
// nothing, so the answer comes from the cause.
test.each([
  ['supabase-js auth, no answer', new AuthRetryableFetchError('Failed to fetch')],
  ['its gateway error', new GatewayError('AuthRetryableFetchError: Failed to fetch')],
  ['a browser fetch', new TypeError('Failed to fetch')],
  ['React Native fetch', new TypeError('Network request failed')],
  ['Node fetch', new TypeError('fetch failed')],
  ['Safari fetch', new TypeError('Load failed')],
  ['Firefox fetch', new TypeError('NetworkError when attempting to fetch resource')],
  ['a REST error body', { message: 'TypeError: Failed to fetch', code: '', details: '', hint: '' }],
  ['a wrapped cause', new GatewayError('Exception', { cause: new TypeError('fetch failed') })],
])('%s reads as the offline sentence', (_, e) => {
  expect(isNetworkFailure(e)).toBe(true);
  expect(userErrorText(e, en)).toBe("Can't reach the server. Check your connection and try again.");
  expect(userErrorText(e, zh)).toBe('无法连接服务器。请检查网络连接后重试。');
});

// The failures as they leave the gateway: the backend's message, its code kept in the cause.
const rls = SupabaseExceptionHandler.handle(
  postgrest('new row violates row-level security policy for table "Posts"', '42501'),
);
// The order of the checks decides some rows: 23505 also fits the 22/23 pattern for 'invalid', so
// 'exists' has to be tested earlier. The refusal read through select has no cause and is
// recognised by its wording alone. Text, null and NaN are not objects, so they give an empty chain
// and end as 'unknown'.
test.each<[string, unknown, keyof typeof en]>([
  ['a refused write', rls, 'notAllowed'],
  ['a refusal read through select', new GatewayError(`Supabase select error: ${String(rls)}`), 'notAllowed'],
  ['a duplicate', SupabaseExceptionHandler.handle(postgrest('duplicate key value', '23505')), 'exists'],
  ['a missing row', SupabaseExceptionHandler.handle(postgrest('0 rows', 'PGRST116')), 'notFound'],
  ['a text too long', SupabaseExceptionHandler.handle(postgrest('value too long', '22001')), 'invalid'],
  ['an expired session', SupabaseExceptionHandler.handle(postgrest('JWT expired', 'PGRST303')), 'session'],
  ['a file too large', SupabaseExceptionHandler.handle(withStatus('The object exceeded', 413)), 'invalid'],
  ['a backend down', SupabaseExceptionHandler.handle(withStatus('Bad gateway', 502)), 'server'],
  ['too many sign-ins', withStatus('Request rate limit reached', 429), 'tooMany'],
  ['a time-out', new DOMException('The operation timed out.', 'TimeoutError'), 'timeout'],
  ['an aborted request', new DOMException('signal is aborted', 'AbortError'), 'timeout'],
  ['an update nobody was allowed', new GatewayError('No row of Posts was updated'), 'notChanged'],
  ['a procedure refusal', new GatewayError('p_wallet is not the signed-in wallet'), 'notAllowed'],
  ['a developer message', new GatewayError('Filters needed'), 'unknown'],
  ['text', 'plain', 'unknown'],
  ['null', null, 'unknown'],
  ['NaN', NaN, 'unknown'],
  ['a 10 MB message', new Error('x'.repeat(10_000_000)), 'unknown'],
])('%s reads as a sentence of its kind, never the raw message', (_, e, kind) => {
  expect(userErrorText(e, en)).toBe(en[kind]);
  expect(userErrorText(e, zh)).toBe(zh[kind]);
});

// These messages are looked up whole, before any sorting into kinds, and the result does not
// depend on the language. The lookup also adds "Exception: " to the recovery phrase text.
test.each([
  ['the refused phrase', new GatewayError('Invalid recovery phrase'), 'Exception: Invalid recovery phrase'],
  ['a rule of following', new Error('Cannot follow yourself.'), 'Cannot follow yourself.'],
  ['a rule of blocking', new Error('Cannot block yourself.'), 'Cannot block yourself.'],
  ['reporting signed out', new Error('Must be logged in to report.'), 'Must be logged in to report.'],
])('%s keeps its own text in both languages', (_, e, text) => {
  expect(userErrorText(e, en)).toBe(text);
  expect(userErrorText(e, zh)).toBe(text);
});

test('an unknown recovery word is named in the current language', () => {
  // The position and the word are captured from the message, here 3 and "tooht", and put into the
  // sentence of the chosen language.
  const e = new GatewayError("Word 3, 'tooht', is not a recovery word");
  expect(userErrorText(e, en)).toBe("Word 3, 'tooht', is not a recovery word");
  expect(userErrorText(e, zh)).toBe('第 3 个单词“tooht”不是恢复词');
});

test('a cause that points back at itself ends the search', () => {
  const e: { message: string; cause?: unknown } = { message: 'loop' };
  // The chain stops at a link it already holds, so it has one entry here; without that check the
  // walk would never end.
  e.cause = e;
  expect(isNetworkFailure(e)).toBe(false);
  expect(userErrorText(e, en)).toBe(en.unknown);
});
