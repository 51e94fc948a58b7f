-- The searches match names and captions case-insensitively. `ilike` lower-cases every value it
-- tests, which is most of the time of a search that walks the most-liked posts or most-followed
-- accounts until a page is full. The values are kept lower-cased, so the app sends its lower-cased
-- text with `like`, and the walk compares bytes. `ilike` on these columns means what it meant on
-- the originals (lower() of a lower-cased text is the text), for texts the app cannot lower-case
-- as the database does.
alter table public."Posts" add column caption_search text generated always as (lower(caption)) stored;
alter table public."Account" add column "walletName_search" text generated always as (lower("walletName")) stored;

create index "Posts_caption_search_trgm_idx" on public."Posts" using gin (caption_search extensions.gin_trgm_ops);
drop index public."Posts_caption_trgm_idx";
create index "Account_walletName_search_trgm_idx" on public."Account"
  using gin ("walletName_search" extensions.gin_trgm_ops);
drop index public."Account_walletName_trgm_idx";

-- Names are at most 64 characters, so the lower-cased one fits the followers-order index and the
-- walk still tests names on the index alone. Captions (2,200 characters) would not fit an entry.
create index "Account_followers_search_idx" on public."Account" (followers_count desc nulls last, id desc nulls last)
  include (wallet, "walletName", "profileImage", "createdAt", "walletName_search");
drop index public."Account_followers_entry_idx";

-- The views list their columns as they were made: made again, they carry the new ones.
create or replace view public."Accounts" as
  select * from public."Account" a
  where lower(a.wallet) <> all ((select public.my_blocked_wallets())::text[]);

create or replace view public."PostSearch" as
  select * from public."Posts" p
  where lower(coalesce(p.wallet, '')) <> all ((select public.my_blocked_wallets())::text[]);
