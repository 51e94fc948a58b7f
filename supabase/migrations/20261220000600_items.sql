-- Calendar items and their day items and claims, favorites and tokens.

create table public."NFT" (
  id text primary key default gen_random_uuid()::text,
  "createdAt" timestamptz not null default now(),
  -- For a day item this is the calendar day (00:00 UTC), so it is not moved on updates.
  "updatedAt" timestamptz default now(),
  type text default 'regular',
  token text,
  title text,
  "titleCN" text,
  details text,
  "detailsCN" text,
  image text,
  contract text,
  value integer not null default 0,
  category integer,
  popularity integer not null default 0,
  serial integer not null default 0,
  quantity integer not null default 0,
  "maxOrderCount" integer not null default 0,
  "originalID" text,
  wallet text,
  "managerWallet" text,
  "tokenSymbol" text,
  "footerText" text,
  "footerTextCN" text,
  "footerNFT" text,
  "parentWallet" text,
  "extraInfo" jsonb,
  "quantityChain" integer not null default 0,
  "publicChat" integer not null default 0,
  ugc integer not null default 0,
  "webLink" text,
  "twitterLink" text,
  "instagramLink" text,
  "youtubeLink" text,
  "tiktokLink" text,
  "meetingLink" text,
  "telegramLink" text,
  images jsonb default '{}'::jsonb check (public.is_text_map(images)),
  files jsonb check (public.is_list_map(files)),
  "extraLinks" jsonb check (public.is_list_map("extraLinks")),
  comment integer not null default 0,
  chat integer not null default 0,
  "iapProductId" text,
  "isPromote" boolean not null default false,
  "shareVideoWatermarkInfo" text,
  "shopUrlLink" text,
  diamond boolean not null default false,
  "superDiamond" boolean not null default false,
  "chainType" text,
  "incuFlag" integer not null default 0,
  "redeemContract" text,
  "stakeContract" text,
  status text,
  address text,
  "airdropContractAddress" text,
  "airdropText" text,
  lat double precision not null default 0,
  lon double precision not null default 0,
  "baseImages" text[] not null default '{}',
  "partImages" jsonb default '{}'::jsonb check (public.is_text_list_map("partImages")),
  "chainMaxGasLimit" text
);

-- Day items of a calendar (by day, newest day first) and the calendar day lookup.
create index "NFT_day_idx" on public."NFT" ("originalID", category, serial, "updatedAt" desc nulls last, id desc nulls last);
-- Claims of an original, newest first; per wallet.
create index "NFT_derived_idx" on public."NFT" ("originalID", "createdAt" desc nulls last, id desc nulls last);
create index "NFT_claims_idx" on public."NFT" ("originalID", wallet, "createdAt" desc nulls last, id desc nulls last);
-- The administrator's list of originals.
create index "NFT_originals_idx" on public."NFT" (serial, "createdAt" desc nulls last, id desc nulls last);

create or replace function public.nft_is_calendar(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public."NFT" n where n.id = p_id and n.category = 52)
$$;

create or replace function public.nft_is_original(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public."NFT" n where n.id = p_id and n.serial = 0)
$$;

create or replace function public.nft_is_day_item(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."NFT" n
    where n.id = p_id and n.category = 53 and n.serial = 0 and public.nft_is_calendar(n."originalID"))
$$;

create or replace function public.nft_is_managed_by_me(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."NFT" n
    where n.id = p_id and lower(n."managerWallet") = public.auth_wallet())
$$;

-- What signed-in wallets that neither administer nor manage an item may write: a claim for
-- themselves that keeps its original's manager, and a day item that copies its calendar item and
-- fills only the generated fields (titles, details, main and extra pictures).
create or replace function public.nft_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  me text;
  parent public."NFT";
  entry record;
  generated constant text[] := array['title', 'titleCN', 'details', 'detailsCN', 'image', 'images'];
  fixed constant text[] := array['id', 'createdAt', 'updatedAt', 'category', 'serial', 'originalID'];
  copied constant text[] := array[
    'contract', 'footerNFT', 'footerText', 'footerTextCN', 'managerWallet', 'parentWallet', 'publicChat',
    'shareVideoWatermarkInfo', 'tokenSymbol', 'ugc', 'wallet', 'maxOrderCount', 'quantity', 'iapProductId',
    'redeemContract', 'diamond'];
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;
  me := public.auth_wallet();

  if tg_op = 'UPDATE' then
    if me is not null and lower(old."managerWallet") = me then
      return new;
    end if;
    if (to_jsonb(new) - generated) is distinct from (to_jsonb(old) - generated) then
      raise exception 'Only the titles, details and pictures of a day item can be changed'
        using errcode = '42501';
    end if;
    return new;
  end if;

  select * into parent from public."NFT" where id = new."originalID";
  if new.serial >= 1 then
    if parent."managerWallet" is distinct from new."managerWallet" then
      raise exception 'A claim keeps the manager of its original' using errcode = '42501';
    end if;
    return new;
  end if;

  for entry in select e.key, e.value from jsonb_each(to_jsonb(new)) e loop
    continue when entry.key = any (generated) or entry.key = any (fixed);
    if entry.key = any (copied) then
      if entry.value is distinct from (to_jsonb(parent) -> entry.key) then
        raise exception 'A day item takes % from its calendar item', entry.key using errcode = '42501';
      end if;
    elsif entry.value not in ('null'::jsonb, '0'::jsonb, 'false'::jsonb, '""'::jsonb, '{}'::jsonb, '[]'::jsonb) then
      raise exception 'A day item cannot set %', entry.key using errcode = '42501';
    end if;
  end loop;
  return new;
end;
$$;

create trigger nft_guard before insert or update on public."NFT"
  for each row execute function public.nft_guard();

alter table public."NFT" enable row level security;

create policy "items are public" on public."NFT" for select using (true);
create policy "admins, claimants and day items create items" on public."NFT" for insert to authenticated
  with check (
    (select public.is_admin())
    or (serial >= 1 and wallet = (select public.auth_wallet()) and public.nft_is_original("originalID"))
    or (category = 53 and serial = 0 and public.nft_is_calendar("originalID")));
create policy "admins, managers and day items change items" on public."NFT" for update to authenticated
  using (
    (select public.is_admin())
    or lower("managerWallet") = (select public.auth_wallet())
    or (category = 53 and serial = 0 and public.nft_is_calendar("originalID")))
  with check (true);
create policy "admins and managers delete items" on public."NFT" for delete to authenticated
  using (
    (select public.is_admin())
    or (serial >= 1
        and (lower("managerWallet") = (select public.auth_wallet()) or public.nft_is_managed_by_me("originalID"))));

create table public."Favorites" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  wallet text not null,
  ref_id text not null,
  type text not null,
  title text,
  image text,
  constraint "Favorites_pair_key" unique (wallet, ref_id)
);
create index "Favorites_wallet_idx" on public."Favorites" (wallet, created_at desc nulls last, id desc nulls last);

alter table public."Favorites" enable row level security;

create policy "a wallet sees its favorites" on public."Favorites" for select to authenticated
  using (wallet = (select public.auth_wallet()));
create policy "a wallet adds its favorites" on public."Favorites" for insert to authenticated
  with check (wallet = (select public.auth_wallet()));
create policy "a wallet edits its favorites" on public."Favorites" for update to authenticated
  using (wallet = (select public.auth_wallet())) with check (wallet = (select public.auth_wallet()));
create policy "a wallet removes its favorites" on public."Favorites" for delete to authenticated
  using (wallet = (select public.auth_wallet()));

create table public."Token" (
  id text primary key default gen_random_uuid()::text,
  "createdAt" timestamptz not null default now(),
  address text not null,
  name text,
  symbol text,
  decimals integer,
  "alwaysDisplay" boolean not null default false,
  "explorerUrl" text,
  logo text,
  "chainType" text,
  "isNative" boolean not null default false
);

alter table public."Token" enable row level security;

create policy "tokens are public" on public."Token" for select using (true);
create policy "admins create tokens" on public."Token" for insert to authenticated
  with check ((select public.is_admin()));
create policy "admins edit tokens" on public."Token" for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "admins delete tokens" on public."Token" for delete to authenticated
  using ((select public.is_admin()));

revoke all on public."NFT", public."Favorites", public."Token" from anon, authenticated;
grant select on public."NFT", public."Token" to anon, authenticated;
grant insert, update, delete on public."NFT", public."Token" to authenticated;
grant select, insert, update, delete on public."Favorites" to authenticated;
grant all on public."NFT", public."Favorites", public."Token" to service_role;

grant execute on function public.nft_is_calendar(text), public.nft_is_original(text),
  public.nft_is_day_item(text), public.nft_is_managed_by_me(text) to anon, authenticated, service_role;
