// The ordered reads the app pages through must come in index order: with sorts and sequential
// scans priced out, a plan that still sorts or scans has no index that serves it, and on a
// large table it would read every row (the benchmark shows how much that costs).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { runAs } from '../../local-supabase/src/db/index.js';
import { ADMIN_WALLET, type LocalSupabase, startBackend } from './helpers.js';

/**
 * A node of the JSON plan, cut down to the fields the check reads. Leaf nodes have no Plans, and
 * nodes such as Sort that read no table themselves have no relation name.
 */
interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

/**
 * Flattens the plan tree depth first, parent before children. A Sort over a Seq Scan becomes a
 * list of those two nodes, so an unwanted node is found however deep it sits, for example under
 * the Limit at the top.
 */
function nodes(n: PlanNode): PlanNode[] {
  return [n, ...(n.Plans ?? []).flatMap(nodes)];
}

// Each read as the stand-in orders it: the column, then "id" in the same direction, nulls last.
const ORDERED_READS: { name: string; sql: string; params: string[] }[] = [
  {
    name: "a wallet's posts, oldest first",
    sql: `select * from public."Posts" where wallet = $1 order by created_at asc nulls last, id asc nulls last limit 100`,
    params: [ADMIN_WALLET],
  },
  {
    name: "a wallet's posts, newest first",
    sql: `select * from public."Posts" where wallet = $1 and created_at < now() and id <> 'x'
          order by created_at desc nulls last, id desc nulls last limit 20`,
    params: [ADMIN_WALLET],
  },
  {
    name: 'the feed',
    sql: `select * from public."Posts" where created_at < now() order by created_at desc nulls last, id desc nulls last limit 30`,
    params: [],
  },
  {
    name: "a channel's feed",
    sql: `select * from public."Posts" where channel_id = $1 order by created_at desc nulls last, id desc nulls last limit 30`,
    params: ['ch'],
  },
  {
    name: 'posts of a day',
    sql: `select * from public."Posts" where created_at > now() - interval '1 day' and created_at < now()
          order by created_at desc nulls last, id desc nulls last limit 5`,
    params: [],
  },
  {
    name: 'the most-liked posts',
    sql: `select * from public."Posts" order by likes_count desc nulls last, id desc nulls last limit 20`,
    params: [],
  },
  {
    // The caption search asks for one page: walked in likes order until it is full, it reads about
    // 20 ÷ the share of matching captions, however many posts there are.
    name: 'a caption search, most liked first',
    sql: `select * from public."PostSearch" where caption ilike $1
          order by likes_count desc nulls last, id desc nulls last limit 20`,
    params: ['%a%'],
  },
  {
    name: "a wallet's likes",
    sql: `select * from public."PostLikes" where wallet = $1 order by created_at desc nulls last, id desc nulls last limit 20`,
    params: [ADMIN_WALLET],
  },
  {
    name: "a post's comments",
    sql: `select * from public."PostComments" where post_id = $1 order by created_at desc nulls last, id desc nulls last`,
    params: ['p'],
  },
  {
    name: 'the newest accounts',
    sql: `select * from public."Account" order by "createdAt" desc nulls last, id desc nulls last limit 10`,
    params: [],
  },
  {
    name: 'accounts by followers',
    sql: `select * from public."Accounts" where "walletName" ilike $1
          order by followers_count desc nulls last, id desc nulls last limit 20`,
    params: ['%a%'],
  },
];

describe('ordered reads use an index', () => {
  let backend: LocalSupabase;
  before(async () => {
    backend = await startBackend();
  });
  after(() => backend.stop());

  for (const read of ORDERED_READS) {
    test(read.name, async () => {
      // Planning as anon makes the row policies for that role part of the plan. The settings and
      // the explain have to share this one transaction, because SET LOCAL ends with it and a later
      // statement would be planned with the defaults again.
      const plan = await runAs(backend.db, { role: 'anon' }, async (tx) => {
        await tx.query('set local enable_sort = off');
        await tx.query('set local enable_seqscan = off');
        // A plain EXPLAIN plans the read without running it, so the test needs no rows. The JSON
        // format answers one row whose single column holds an array, with the plan under its first
        // element.
        const { rows } = await tx.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
          `explain (format json) ${read.sql}`,
          read.params,
        );
        return rows[0]!['QUERY PLAN'][0].Plan;
      });
      // Incremental Sort is a node type of its own: it appears when an index delivers the first
      // order column but not the id after it. A bitmap scan isn't listed, as it returns rows
      // unordered and would need a Sort above it.
      const found = nodes(plan).filter(
        (n) =>
          n['Node Type'] === 'Sort' || n['Node Type'] === 'Incremental Sort' || n['Node Type'] === 'Seq Scan',
      );
      // Comparing names with an empty list, not just a count, keeps the culprit in the result,
      // such as "Seq Scan Posts". A Sort has no relation, so trim removes the space left behind
      // it.
      assert.deepEqual(
        found.map((n) => `${n['Node Type']} ${n['Relation Name'] ?? ''}`.trim()),
        [],
        JSON.stringify(plan),
      );
    });
  }
});
