-- Indexes for the hot reads that the existing ones cannot serve.

-- A wallet's posts oldest first ("created_at" and "id" ascending, nulls last). Read backwards,
-- "Posts_wallet_feed_idx" gives ascending order with nulls first, which PostgreSQL does not
-- take for nulls last, so a busy author's list was a scan and a sort of every post.
create index "Posts_wallet_oldest_idx" on public."Posts" (wallet, created_at asc nulls last, id asc nulls last);
