/*
 * Checks how caught failures are sorted into "server not reached" and everything else, and which
 * text each gives. The first table expects the offline sentence in both languages, the second the
 * value's own string form, and the last test covers a cyclic cause chain.
 */
import { errorTextOf, errorTexts, isNetworkFailure } from '@/core/helper/errorText';
import { GatewayError } from '@/core/services/supabase/gatewayError';

const { en, zh } = errorTexts;

/**
 * Declared here because the check compares only the name property, not the class.
 */
class AuthRetryableFetchError extends Error {
  override name = 'AuthRetryableFetchError';
}

// Messages are lowercased and matched at their end, so a prefix such as "TypeError: " does not
// prevent a match.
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
  expect(errorTextOf(e, en)).toBe("Can't reach the server. Check your connection and try again.");
  expect(errorTextOf(e, zh)).toBe('无法连接服务器。请检查网络连接后重试。');
});

test.each([
  ['a refused phrase', new GatewayError('Invalid recovery phrase'), 'Exception: Invalid recovery phrase'],
  [
    'a backend refusal',
    new GatewayError('new row violates row-level security'),
    'Exception: new row violates row-level security',
  ],
  ['text', 'plain', 'plain'],
  ['null', null, 'null'],
  ['a number', 42, '42'],
])('%s keeps its own text', (_, e, text) => {
  expect(isNetworkFailure(e)).toBe(false);
  expect(errorTextOf(e, en)).toBe(text);
});

// The first pass finds no match in "loop" and moves to the cause, which is the same object; it has
// been seen already, so the loop ends with false.
test('a cause that points back at itself ends the search', () => {
  const e: { message: string; cause?: unknown } = { message: 'loop' };
  e.cause = e;
  expect(isNetworkFailure(e)).toBe(false);
});
