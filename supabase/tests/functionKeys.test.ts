// The functions read the project's keys under the names hosted gives them: the JSON objects of
// named keys first, then the legacy JWTs; the singular names hosted does not give are not read.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { namedKey, publishableKeyFrom, secretKeyFrom } from '../functions/_shared/keys.ts';

test('keys come from the hosted names, the JSON objects first', () => {
  // Each case is an environment, then the publishable and secret keys expected from it. A lone key
  // named "web" is taken although there is no "default"; text that isn't JSON falls back to the
  // legacy key; singular names give null, as do empty strings.
  const cases: [Record<string, string>, string | null, string | null][] = [
    [
      {
        SUPABASE_PUBLISHABLE_KEYS: '{"default":"sb_publishable_a"}',
        SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}',
        SUPABASE_ANON_KEY: 'legacy.anon.jwt',
        SUPABASE_SERVICE_ROLE_KEY: 'legacy.service.jwt',
      },
      'sb_publishable_a',
      'sb_secret_a',
    ],
    [
      { SUPABASE_ANON_KEY: 'legacy.anon.jwt', SUPABASE_SERVICE_ROLE_KEY: 'legacy.service.jwt' },
      'legacy.anon.jwt',
      'legacy.service.jwt',
    ],
    [{ SUPABASE_PUBLISHABLE_KEYS: '{"web":"sb_publishable_w"}' }, 'sb_publishable_w', null],
    [
      { SUPABASE_PUBLISHABLE_KEYS: 'not json', SUPABASE_ANON_KEY: 'legacy.anon.jwt' },
      'legacy.anon.jwt',
      null,
    ],
    [
      { SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_single', SUPABASE_SECRET_KEY: 'sb_secret_single' },
      null,
      null,
    ],
    [{ SUPABASE_SECRET_KEYS: '{"default":""}', SUPABASE_ANON_KEY: '' }, null, null],
  ];
  for (const [env, publishable, secret] of cases) {
    // The readers get a lookup function, so each case runs on its own object and process.env stays
    // untouched; an absent name gives undefined.
    const get = (name: string) => env[name];
    assert.equal(publishableKeyFrom(get), publishable, JSON.stringify(env));
    assert.equal(secretKeyFrom(get), secret, JSON.stringify(env));
  }
});

test('a JSON object of keys that is no object gives none', () => {
  // Arrays and null need care because typeof calls both 'object'. A number isn't accepted as a
  // key, and undefined stands for a variable that isn't set.
  for (const text of ['[]', '"sb_publishable_x"', 'null', '{"default":42}', '{}', undefined]) {
    assert.equal(namedKey(text), null, String(text));
  }
});
