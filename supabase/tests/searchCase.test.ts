// The searches send a lower-cased text with `like` on the lower-cased name and caption columns.
// Whatever the database's case rules, that must find exactly what `ilike` on the typed text finds.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { searchPatternOf } from '../../app/src/features/discover/api/searchPattern.ts';
import {
  type Client,
  type LocalSupabase,
  ok,
  type Row,
  serviceClient,
  startBackend,
  walletFor,
} from './helpers.js';

/** A typed text and values differing from it in case, in pattern characters or not at all. */
const CASES: [string, string[]][] = [
  ['MiXeD', ['mixed', 'MIXED', 'MiXeD', 'mixes']],
  ['ÉLAN', ['élan', 'Élan', 'elan']],
  ['Tiếng VIỆT', ['tiếng việt', 'TIẾNG VIỆT', 'tieng viet']],
  ['ПРИВЕТ αβγ', ['привет ΑΒΓ', 'Привет αβγ']],
  ['中文搜索', ['中文搜索', '中文']],
  ['ΟΔΟΣ', ['οδος', 'οδός', 'ΟΔΟΣ', 'οδοσ']],
  ['İSTANBUL', ['istanbul', 'İstanbul', 'ISTANBUL']],
  ['5%_OFF', ['5%_off', '5%_OFF', '5%xoff', '5x_off']],
  ['A\\B', ['a\\b', 'A\\B', 'a\\\\b', 'ab']],
  ['ẞ straße', ['ß STRASSE', 'ß straße']],
];

describe('case-insensitive search on the lower-cased columns', () => {
  let backend: LocalSupabase;
  let svc: Client;

  before(async () => {
    backend = await startBackend();
    svc = serviceClient(backend);
  });
  after(() => backend?.stop());

  for (const [text, values] of CASES) {
    test(`${JSON.stringify(text)} finds what ilike finds`, async () => {
      const tag = `q${randomUUID().slice(0, 8)}`;
      const wallets = values.map((_v, i) => walletFor(`${tag} ${i}`));
      ok(
        await svc
          .from('Account')
          .insert(values.map((v, i) => ({ wallet: wallets[i], walletName: `${tag}${v}` }))),
      );
      ok(
        await svc.from('Posts').insert(values.map((v, i) => ({ wallet: wallets[i], caption: `${tag}${v}` }))),
      );
      const { pattern, lowered } = searchPatternOf(`${tag}${text}`);
      // The typed text with its pattern characters escaped, as the search sent it before.
      const typed = `%${`${tag}${text}`.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      for (const [relation, column, searched] of [
        ['Accounts', 'walletName', 'walletName_search'],
        ['PostSearch', 'caption', 'caption_search'],
      ] as const) {
        const sent = ok(
          await (lowered
            ? svc.from(relation).select(column).like(searched, pattern)
            : svc.from(relation).select(column).ilike(searched, pattern)),
        ) as Row[];
        const expected = ok(await svc.from(relation).select(column).ilike(column, typed)) as Row[];
        const sorted = (rows: Row[]) => rows.map((r) => String(r[column])).sort();
        assert.ok(expected.length > 0, `${relation}: ilike finds something`);
        assert.deepEqual(sorted(sent), sorted(expected), relation);
      }
    });
  }
});
