-- Accounts, follows and blocks.

-- A JSON object whose values are all text (picture slots, for example).
create or replace function public.is_text_map(j jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select j is null
    or (jsonb_typeof(j) = 'object'
        and not exists (select 1 from jsonb_each(j) e where jsonb_typeof(e.value) <> 'string'))
$$;

-- A JSON object whose values are all lists (file and link slots).
create or replace function public.is_list_map(j jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select j is null
    or (jsonb_typeof(j) = 'object'
        and not exists (select 1 from jsonb_each(j) e where jsonb_typeof(e.value) <> 'array'))
$$;

-- A JSON object whose values are all lists of text.
create or replace function public.is_text_list_map(j jsonb)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select j is null
    or (jsonb_typeof(j) = 'object'
        and not exists (
          select 1 from jsonb_each(j) e
          where case
            when jsonb_typeof(e.value) <> 'array' then true
            else exists (select 1 from jsonb_array_elements(e.value) x where jsonb_typeof(x) <> 'string')
          end))
$$;

create table public."Account" (
  wallet text primary key,
  -- Not part of the account record; list queries order by "id" as their second key.
  id text not null unique default gen_random_uuid()::text,
  "walletName" text,
  "profileImage" text,
  "phoneInfo" text,
  "createdAt" timestamptz not null default now(),
  "updateTime" timestamptz default now(),
  "premiumAccountExpiration" timestamptz,
  "ipGeo" jsonb check ("ipGeo" is null or jsonb_typeof("ipGeo") = 'object'),
  "introducerWallet" text,
  "checkSum" text,
  "balanceSorvanCoin" double precision not null default 0,
  "balanceNFTValue" double precision not null default 0,
  "balanceCredit" integer not null default 0,
  "postFlag" integer not null default 0,
  "vipFlag" integer not null default 0,
  "channelFlag" integer not null default 0,
  "retweetFlag" integer not null default 0,
  "tokenFlag" integer not null default 0,
  "introducerFlag" integer not null default 0,
  "subscribeFlag" integer not null default 0,
  "teamSize" integer not null default 0,
  "asIntroducerTeamSize" integer not null default 0,
  "messagePoint" integer not null default 100,
  "contactFlag" integer not null default 0,
  "subscriptionPoints" integer not null default 0,
  "notificationIDs" text[] not null default '{}',
  "walletIndex" integer,
  "solonaWallet" text,
  deleted boolean not null default false,
  deleted_at timestamptz,
  -- The referrer as the first sign-in sends it; "introducerWallet" is filled from it.
  introducer text,
  -- Kept by triggers on "AccountFollows" so that the account search can order by it cheaply.
  followers_count integer not null default 0
);

create index "Account_createdAt_idx" on public."Account" ("createdAt" desc nulls last, id desc nulls last);
create index "Account_walletName_trgm_idx" on public."Account" using gin ("walletName" extensions.gin_trgm_ops);
create index "Account_followers_idx" on public."Account" (followers_count desc nulls last, id desc nulls last);

-- Fills what the backend owns in a new account: the referrer and the count of follows made
-- before the account existed.
create or replace function public.account_before_insert()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new."introducerWallet" is null and coalesce(new.introducer, '') <> '' then
    new."introducerWallet" := new.introducer;
  end if;
  new.followers_count := (select count(*) from public."AccountFollows" f where f.following_wallet = new.wallet);
  return new;
end;
$$;

create table public."AccountFollows" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  follower_wallet text not null,
  following_wallet text not null,
  constraint "AccountFollows_pair_key" unique (follower_wallet, following_wallet)
);
create index "AccountFollows_following_idx" on public."AccountFollows" (following_wallet);

create table public."AccountBlocks" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  blocker_wallet text not null,
  blocked_wallet text not null,
  constraint "AccountBlocks_pair_key" unique (blocker_wallet, blocked_wallet)
);
create index "AccountBlocks_blocked_idx" on public."AccountBlocks" (blocked_wallet);

create trigger account_before_insert before insert on public."Account"
  for each row execute function public.account_before_insert();

create or replace function public.account_follows_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    update public."Account" set followers_count = followers_count + 1 where wallet = new.following_wallet;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    update public."Account" set followers_count = greatest(followers_count - 1, 0) where wallet = old.following_wallet;
  end if;
  return null;
end;
$$;

create trigger account_follows_count after insert or delete or update of following_wallet on public."AccountFollows"
  for each row execute function public.account_follows_count();

-- Follow rows are private; their counts are public.
create or replace function public.get_follow_counts(p_wallet text)
returns json
language sql
stable
security definer
set search_path = ''
as $$
  select json_build_object(
    'followers_count', (select count(*)::integer from public."AccountFollows" f where f.following_wallet = p_wallet),
    'following_count', (select count(*)::integer from public."AccountFollows" f where f.follower_wallet = p_wallet))
$$;

-- Every account column, "followers_count" included. Read-only, and with the owner's rights: the
-- account rows are public anyway, and without row-level security in the way the planner can use
-- the column statistics to choose between the name index and the followers order for a search.
create view public."Accounts" as
  select * from public."Account";

alter table public."Account" enable row level security;
alter table public."AccountFollows" enable row level security;
alter table public."AccountBlocks" enable row level security;

create policy "accounts are public" on public."Account" for select using (true);
create policy "a wallet creates its own account" on public."Account" for insert to authenticated
  with check (wallet = (select public.auth_wallet()));
create policy "a wallet edits its own account" on public."Account" for update to authenticated
  using (wallet = (select public.auth_wallet())) with check (wallet = (select public.auth_wallet()));

create policy "follows are seen by both sides" on public."AccountFollows" for select to authenticated
  using (follower_wallet = (select public.auth_wallet()) or following_wallet = (select public.auth_wallet()));
create policy "a wallet follows as itself" on public."AccountFollows" for insert to authenticated
  with check (follower_wallet = (select public.auth_wallet()));
create policy "a wallet unfollows as itself" on public."AccountFollows" for delete to authenticated
  using (follower_wallet = (select public.auth_wallet()));

create policy "blocks are seen by the blocker" on public."AccountBlocks" for select to authenticated
  using (blocker_wallet = (select public.auth_wallet()));
create policy "a wallet blocks as itself" on public."AccountBlocks" for insert to authenticated
  with check (blocker_wallet = (select public.auth_wallet()));
create policy "a wallet unblocks as itself" on public."AccountBlocks" for delete to authenticated
  using (blocker_wallet = (select public.auth_wallet()));

revoke all on public."Account", public."Accounts", public."AccountFollows", public."AccountBlocks"
  from anon, authenticated;
grant select on public."Account", public."Accounts" to anon, authenticated;
-- Every column but the backend's own ("id", "followers_count").
grant
  insert (wallet, "walletName", "profileImage", "phoneInfo", "createdAt", "updateTime", "premiumAccountExpiration", "ipGeo",
    "introducerWallet", "checkSum", "balanceSorvanCoin", "balanceNFTValue", "balanceCredit", "postFlag", "vipFlag",
    "channelFlag", "retweetFlag", "tokenFlag", "introducerFlag", "subscribeFlag", "teamSize", "asIntroducerTeamSize",
    "messagePoint", "contactFlag", "subscriptionPoints", "notificationIDs", "walletIndex", "solonaWallet", deleted,
    deleted_at, introducer),
  update (wallet, "walletName", "profileImage", "phoneInfo", "createdAt", "updateTime", "premiumAccountExpiration", "ipGeo",
    "introducerWallet", "checkSum", "balanceSorvanCoin", "balanceNFTValue", "balanceCredit", "postFlag", "vipFlag",
    "channelFlag", "retweetFlag", "tokenFlag", "introducerFlag", "subscribeFlag", "teamSize", "asIntroducerTeamSize",
    "messagePoint", "contactFlag", "subscriptionPoints", "notificationIDs", "walletIndex", "solonaWallet", deleted,
    deleted_at, introducer)
  on public."Account" to authenticated;
grant select, insert, delete on public."AccountFollows", public."AccountBlocks" to authenticated;
grant all on public."Account", public."Accounts", public."AccountFollows", public."AccountBlocks" to service_role;

grant execute on function public.get_follow_counts(text) to anon, authenticated, service_role;
revoke execute on function public.account_before_insert(), public.account_follows_count() from public;
