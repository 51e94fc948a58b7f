/*
 * Pins the wording that comes out of a failed backend call. The handler reduces a failure to a
 * GatewayError carrying one message, while describeError keeps the code, details and hint of a
 * REST error.
 */
import { PostgrestError } from '@supabase/supabase-js';

import { describeError, GatewayError, SupabaseExceptionHandler } from '@/core/services/supabase/gatewayError';

describe('GatewayError', () => {
  it('has the text form "Exception: " and the message', () => {
    const e = new GatewayError('Filters needed');
    expect(e.toString()).toBe('Exception: Filters needed');
    expect(String(e)).toBe('Exception: Filters needed');
    expect(`${e}`).toBe('Exception: Filters needed');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('SupabaseExceptionHandler.handle', () => {
  const restBody = { message: 'permission denied for table Posts', code: '42501', details: 'd', hint: 'h' };
  // The plain body is recognised by having a `code`, the thrown PostgrestError by its name. The
  // TypeError matches neither and goes through describeError, which is why its class name stays in
  // the message.
  const cases: [string, unknown, string][] = [
    ['a REST error body keeps only its message', restBody, 'permission denied for table Posts'],
    [
      'a thrown PostgrestError keeps only its message',
      new PostgrestError(restBody),
      'permission denied for table Posts',
    ],
    ['another error gives its text form', new TypeError('fetch failed'), 'TypeError: fetch failed'],
    ['a string is its own text form', 'Filters needed', 'Filters needed'],
    ['a gateway error passes through', new GatewayError('Filters needed'), 'Filters needed'],
  ];
  // Passing a gateway error through unchanged matters for the last row: wrapping its text form
  // again would print "Exception: Exception: Filters needed".
  it.each(cases)('%s', (_name, error, message) => {
    const handled = SupabaseExceptionHandler.handle(error);
    expect(handled).toBeInstanceOf(GatewayError);
    expect(handled.message).toBe(message);
    expect(handled.toString()).toBe(`Exception: ${message}`);
  });
});

describe('describeError', () => {
  it('keeps code, details and hint of a REST error for the select prefix line', () => {
    // The null hint is left out rather than printed as "hint: null".
    expect(describeError({ message: 'm', code: 'PGRST204', details: 'd', hint: null })).toBe(
      'PostgrestError(message: m, code: PGRST204, details: d)',
    );
  });
});
