-- What clients may not decide: who is in a conversation, ids and times, counters and privileged
-- account columns, day items and claims, and how much text and storage one wallet can use.

-- Ids and times the backend fills.

-- For the API roles, on insert: "id:<col>" gets a new id, "created:<col>" and "updated:<col>" the
-- time of the write. On update: "id:" and "created:" columns keep their stored value, "updated:"
-- columns get the time of the write. The service role and the owner's triggers are left alone.
create or replace function public.fill_backend_columns()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  arg text;
  kind text;
  col text;
  patch jsonb := '{}'::jsonb;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  foreach arg in array tg_argv loop
    kind := split_part(arg, ':', 1);
    col := split_part(arg, ':', 2);
    if kind = 'updated' or (tg_op = 'INSERT' and kind = 'created') then
      patch := patch || jsonb_build_object(col, now());
    elsif tg_op = 'INSERT' and kind = 'id' then
      patch := patch || jsonb_build_object(col, gen_random_uuid()::text);
    elsif tg_op = 'UPDATE' then
      patch := patch || jsonb_build_object(col, to_jsonb(old) -> col);
    end if;
  end loop;
  return jsonb_populate_record(new, patch);
end;
$$;

-- Named so that they run before the other row triggers of their tables.
create trigger a_fill_backend_columns before insert or update on public."AccountFollows"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."AccountBlocks"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."PostLikes"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."PostComments"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."Conversations"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."ConversationParticipants"
  for each row execute function public.fill_backend_columns('id:id', 'created:joined_at');
create trigger a_fill_backend_columns before insert or update on public."ConversationMessages"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."Reports"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."Favorites"
  for each row execute function public.fill_backend_columns('id:id', 'created:created_at');
create trigger a_fill_backend_columns before insert or update on public."AppConfig"
  for each row execute function public.fill_backend_columns('created:created_at');
create trigger a_fill_backend_columns before insert or update on public."PostChannels"
  for each row execute function public.fill_backend_columns('created:created_at');
create trigger a_fill_backend_columns before insert or update on public."Token"
  for each row execute function public.fill_backend_columns('created:createdAt');
-- "updatedAt" of an item is a calendar day for day items and is set by the item editor.
create trigger a_fill_backend_columns before insert or update on public."NFT"
  for each row execute function public.fill_backend_columns('created:createdAt');
create trigger a_fill_backend_columns before insert or update on public."Account"
  for each row execute function public.fill_backend_columns('created:createdAt', 'updated:updateTime');

-- Chat: only participants see a conversation, and a one-to-one conversation is created with its
-- two participants in one step.

create or replace function public.my_conversation_ids()
returns setof text
language sql
stable
security definer
set search_path = ''
as $$
  select p.conversation_id from public."ConversationParticipants" p where p.wallet = public.auth_wallet()
$$;

drop policy "members see their conversations" on public."Conversations";
drop policy "a wallet starts conversations as itself" on public."Conversations";
drop policy "participants delete conversations" on public."Conversations";
drop policy "creators add participants" on public."ConversationParticipants";

create policy "participants see their conversations" on public."Conversations" for select to authenticated
  using (id in (select public.my_conversation_ids()));
create policy "participants delete conversations" on public."Conversations" for delete to authenticated
  using (public.is_conversation_participant(id));

revoke insert on public."Conversations", public."ConversationParticipants" from authenticated;

-- The one-to-one conversations of exactly these two wallets, one of which started it.
create or replace function public.direct_conversations(wallet_a text, wallet_b text)
returns setof public."Conversations"
language sql
stable
security definer
set search_path = ''
as $$
  select c.*
  from public."ConversationParticipants" me
  join public."Conversations" c on c.id = me.conversation_id
  where wallet_a is distinct from wallet_b
    and me.wallet = wallet_a
    and not c.is_group
    and c.created_by in (wallet_a, wallet_b)
    and (select array_agg(p.wallet order by p.wallet)
         from public."ConversationParticipants" p where p.conversation_id = c.id)
      = array[least(wallet_a, wallet_b), greatest(wallet_a, wallet_b)]
  order by c.created_at, c.id
$$;

revoke execute on function public.direct_conversations(text, text) from public, anon, authenticated;

create or replace function public.get_1to1_conversation(wallet_a text, wallet_b text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.assert_wallet(wallet_a);
  return coalesce(
    (select jsonb_agg(public.conversation_json(c) order by c.created_at, c.id)
     from public.direct_conversations(wallet_a, wallet_b) c),
    '[]'::jsonb);
end;
$$;

-- The conversation of the two wallets, created with both participants when there is none yet.
-- Calls for the same pair wait for each other, so a double tap gives one conversation.
create or replace function public.get_or_create_1to1_conversation(wallet_a text, wallet_b text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  conv public."Conversations";
begin
  perform public.assert_wallet(wallet_a);
  if coalesce(wallet_a, '') = '' or coalesce(wallet_b, '') = '' then
    raise exception 'A conversation needs two wallets' using errcode = '22023';
  end if;
  if lower(wallet_a) = lower(wallet_b) then
    raise exception 'Cannot start a conversation with yourself' using errcode = '22023';
  end if;
  if not exists (select 1 from public."Account" a where a.wallet = wallet_b) then
    raise exception 'Account not found' using errcode = 'P0002';
  end if;
  perform pg_advisory_xact_lock(hashtext('tevra:1to1'),
    hashtext(least(wallet_a, wallet_b) || ' ' || greatest(wallet_a, wallet_b)));
  select * into conv from public.direct_conversations(wallet_a, wallet_b) limit 1;
  if not found then
    insert into public."Conversations" (is_group, title, created_by)
      values (false, null, wallet_a)
      returning * into conv;
    insert into public."ConversationParticipants" (conversation_id, wallet)
      values (conv.id, wallet_a), (conv.id, wallet_b);
  end if;
  return public.conversation_json(conv);
end;
$$;

grant execute on function public.get_or_create_1to1_conversation(text, text) to anon, authenticated, service_role;

-- Accounts: privileged columns, private fields, follows and blocks.

-- Phone, location and push ids, readable by their owner and administrators only. Writes to these
-- columns of "Account" land here; "Account" keeps them empty, so every "select *" stays readable.
create table public."AccountPrivate" (
  wallet text primary key
    references public."Account" (wallet) on update cascade on delete cascade deferrable initially deferred,
  "phoneInfo" text,
  "ipGeo" jsonb check ("ipGeo" is null or jsonb_typeof("ipGeo") = 'object'),
  "notificationIDs" text[] not null default '{}',
  constraint "AccountPrivate_phoneInfo_length" check (char_length("phoneInfo") <= 2000),
  constraint "AccountPrivate_ipGeo_size" check (octet_length("ipGeo"::text) <= 8192),
  constraint "AccountPrivate_notificationIDs_size"
    check (cardinality("notificationIDs") <= 20 and octet_length(array_to_string("notificationIDs", '')) <= 8192)
);

alter table public."AccountPrivate" enable row level security;
create policy "the owner and admins read private fields" on public."AccountPrivate" for select to authenticated
  using (wallet = (select public.auth_wallet()) or (select public.is_admin()));
create policy "the owner edits private fields" on public."AccountPrivate" for update to authenticated
  using (wallet = (select public.auth_wallet())) with check (wallet = (select public.auth_wallet()));
revoke all on public."AccountPrivate" from anon, authenticated;
grant select on public."AccountPrivate" to authenticated;
grant update ("phoneInfo", "ipGeo", "notificationIDs") on public."AccountPrivate" to authenticated;
grant all on public."AccountPrivate" to service_role;

-- Values written to the private columns of "Account" move to "AccountPrivate"; an empty value
-- (null, or no push ids) leaves the stored one, because the app writes back what it read.
create or replace function public.account_private_fields()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new."phoneInfo" is not null or new."ipGeo" is not null or cardinality(new."notificationIDs") > 0 then
    insert into public."AccountPrivate" as p (wallet, "phoneInfo", "ipGeo", "notificationIDs")
      values (new.wallet, new."phoneInfo", new."ipGeo", coalesce(new."notificationIDs", '{}'))
      on conflict (wallet) do update set
        "phoneInfo" = coalesce(excluded."phoneInfo", p."phoneInfo"),
        "ipGeo" = coalesce(excluded."ipGeo", p."ipGeo"),
        "notificationIDs" = case when cardinality(excluded."notificationIDs") > 0
          then excluded."notificationIDs" else p."notificationIDs" end;
  end if;
  new."phoneInfo" := null;
  new."ipGeo" := null;
  new."notificationIDs" := '{}';
  return new;
end;
$$;

create trigger account_private_fields before insert or update on public."Account"
  for each row execute function public.account_private_fields();

insert into public."AccountPrivate" (wallet, "phoneInfo", "ipGeo", "notificationIDs")
  select wallet, "phoneInfo", "ipGeo", "notificationIDs" from public."Account"
  where "phoneInfo" is not null or "ipGeo" is not null or cardinality("notificationIDs") > 0
  on conflict (wallet) do nothing;
update public."Account" set "phoneInfo" = null, "ipGeo" = null, "notificationIDs" = '{}'
  where "phoneInfo" is not null or "ipGeo" is not null or cardinality("notificationIDs") > 0;

-- Balances, credits, premium, VIP and the other flags and the referral counters belong to the
-- backend: a client's values for them are ignored on insert (the app inserts whole records) and
-- refused on update unless the caller is an administrator. "deleted_at" is the time "deleted"
-- was last set.
create or replace function public.account_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  defaults constant jsonb := jsonb_build_object(
    'premiumAccountExpiration', null, 'balanceSorvanCoin', 0, 'balanceNFTValue', 0, 'balanceCredit', 0,
    'postFlag', 0, 'vipFlag', 0, 'channelFlag', 0, 'retweetFlag', 0, 'tokenFlag', 0, 'introducerFlag', 0,
    'subscribeFlag', 0, 'teamSize', 0, 'asIntroducerTeamSize', 0, 'messagePoint', 100, 'contactFlag', 0,
    'subscriptionPoints', 0);
  col text;
  stored public."Account";
begin
  if current_user in ('anon', 'authenticated') then
    if tg_op = 'UPDATE' then
      -- The app writes back times it read, to the millisecond.
      if date_trunc('milliseconds', new."premiumAccountExpiration")
        is not distinct from date_trunc('milliseconds', old."premiumAccountExpiration") then
        new."premiumAccountExpiration" := old."premiumAccountExpiration";
      end if;
    end if;
    if not public.is_admin() then
      if tg_op = 'INSERT' then
        -- An upsert over an existing row carries its stored values into the update.
        select * into stored from public."Account" a where a.wallet = new.wallet;
        if found then
          new := jsonb_populate_record(new, (select jsonb_object_agg(k, to_jsonb(stored) -> k)
                                             from jsonb_object_keys(defaults) k));
        else
          new := jsonb_populate_record(new, defaults);
        end if;
      else
        for col in select jsonb_object_keys(defaults) loop
          if (to_jsonb(new) -> col) is distinct from (to_jsonb(old) -> col) then
            raise exception 'Only an administrator can change %', col using errcode = '42501';
          end if;
        end loop;
      end if;
    end if;
  end if;
  if new.deleted is distinct from true then
    new.deleted_at := null;
  elsif tg_op = 'INSERT' or old.deleted is distinct from true then
    new.deleted_at := now();
  else
    new.deleted_at := old.deleted_at;
  end if;
  return new;
end;
$$;

create trigger account_guard before insert or update on public."Account"
  for each row execute function public.account_guard();

-- Follows of an account and its creation take the same lock, so that a follow made while the
-- account is being created is counted exactly once.
create or replace function public.lock_follow_count(p_wallet text)
returns void
language sql
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtext('tevra:followers'), hashtext(coalesce(p_wallet, '')))
$$;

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
  perform public.lock_follow_count(new.wallet);
  new.followers_count := (select count(*) from public."AccountFollows" f where f.following_wallet = new.wallet);
  return new;
end;
$$;

create or replace function public.account_follows_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('INSERT', 'UPDATE') then
    perform public.lock_follow_count(new.following_wallet);
    update public."Account" set followers_count = followers_count + 1 where wallet = new.following_wallet;
  end if;
  if tg_op in ('DELETE', 'UPDATE') then
    perform public.lock_follow_count(old.following_wallet);
    update public."Account" set followers_count = greatest(followers_count - 1, 0) where wallet = old.following_wallet;
  end if;
  return null;
end;
$$;

revoke execute on function public.lock_follow_count(text), public.account_guard(),
  public.account_private_fields() from public;

alter table public."AccountFollows" add constraint "AccountFollows_not_self"
  check (lower(follower_wallet) <> lower(following_wallet));
alter table public."AccountBlocks" add constraint "AccountBlocks_not_self"
  check (lower(blocker_wallet) <> lower(blocked_wallet));

-- The blocked side reads the rows that name it, so the app can tell it is blocked.
drop policy "blocks are seen by the blocker" on public."AccountBlocks";
create policy "blocks are seen by both sides" on public."AccountBlocks" for select to authenticated
  using (blocker_wallet = (select public.auth_wallet()) or blocked_wallet = (select public.auth_wallet()));

-- Posts: the backend dates a post; administrators may move the date, not into the future.

create or replace function public.guard_post_write()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return coalesce(new, old);
  end if;
  if tg_op = 'INSERT' then
    if not public.is_admin() then
      raise exception 'new row violates row-level security policy for table "Posts"' using errcode = '42501';
    end if;
    new.created_at := now();
  elsif tg_op = 'UPDATE' then
    if not (old.wallet = public.auth_wallet() or public.is_admin())
      or not (new.wallet = public.auth_wallet() or public.is_admin()) then
      raise exception 'only the author or an administrator may edit this post' using errcode = '42501';
    end if;
    if date_trunc('milliseconds', new.created_at) is not distinct from date_trunc('milliseconds', old.created_at) then
      new.created_at := old.created_at;
    elsif not public.is_admin() then
      raise exception 'Only an administrator can change the date of a post' using errcode = '42501';
    elsif new.created_at is null or new.created_at > now() then
      raise exception 'A post cannot be dated in the future' using errcode = '22008';
    end if;
  elsif not public.is_admin() then
    raise exception 'only an administrator may delete posts' using errcode = '42501';
  end if;
  return coalesce(new, old);
end;
$$;

-- Items: day items are written by the service role only (and administrators), one per calendar
-- and day; a claim is made by the backend from its original; managers edit as the editor allows.

create or replace function public.nft_is_calendar(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public."NFT" n where n.id = p_id and n.category = 52 and n.serial = 0)
$$;

-- An original that offers "Join Now": it has a quantity and no contract.
create or replace function public.nft_allows_claims(p_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."NFT" n
    where n.id = p_id and n.serial = 0 and n.quantity <> 0 and coalesce(n.contract, '') = '')
$$;

grant execute on function public.nft_allows_claims(text) to anon, authenticated, service_role;

create unique index "NFT_one_day_item_idx"
  on public."NFT" ("originalID", ((("updatedAt" at time zone 'UTC'))::date))
  where category = 53 and serial = 0;

drop policy "admins, claimants and day items create items" on public."NFT";
drop policy "admins, managers and day items change items" on public."NFT";

create policy "admins and claimants create items" on public."NFT" for insert to authenticated
  with check (
    (select public.is_admin())
    or (serial >= 1 and wallet = (select public.auth_wallet()) and public.nft_allows_claims("originalID")));
create policy "admins and managers change items" on public."NFT" for update to authenticated
  using ((select public.is_admin()) or lower("managerWallet") = (select public.auth_wallet()))
  with check (true);

create or replace function public.nft_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  parent public."NFT";
  col text;
  -- What the item editor changes; a manager may change nothing else, and not the category.
  editable constant text[] := array[
    'title', 'titleCN', 'details', 'detailsCN', 'image', 'images', 'files', 'extraLinks', 'webLink',
    'twitterLink', 'instagramLink', 'youtubeLink', 'tiktokLink', 'meetingLink', 'telegramLink', 'shopUrlLink',
    'contract', 'redeemContract', 'stakeContract', 'value', 'popularity', 'quantity', 'quantityChain',
    'publicChat', 'ugc', 'comment', 'chat', 'maxOrderCount', 'originalID', 'wallet', 'managerWallet', 'token',
    'tokenSymbol', 'footerText', 'footerTextCN', 'footerNFT', 'iapProductId', 'shareVideoWatermarkInfo',
    'isPromote', 'updatedAt', 'chainType', 'chainMaxGasLimit', 'incuFlag', 'lat', 'lon', 'address',
    'airdropContractAddress', 'airdropText'];
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() then
    return new;
  end if;

  if tg_op = 'UPDATE' then
    if (old.category = 53 and old.serial = 0) or (new.category = 53 and new.serial = 0) then
      raise exception 'Day items are written by the calendar service' using errcode = '42501';
    end if;
    if new.category is distinct from old.category then
      raise exception 'Only an administrator can change the category' using errcode = '42501';
    end if;
    if new.popularity > 9 and new.popularity is distinct from old.popularity then
      raise exception 'A manager can set the popularity up to 9' using errcode = '42501';
    end if;
    for col in select e.key from jsonb_each(to_jsonb(new)) e loop
      continue when col = any (editable) or col = 'category';
      if (to_jsonb(new) -> col) is distinct from (to_jsonb(old) -> col) then
        raise exception 'Only an administrator can change %', col using errcode = '42501';
      end if;
    end loop;
    return new;
  end if;

  if new.serial is null or new.serial < 1 then
    raise exception 'Only an administrator can create items' using errcode = '42501';
  end if;
  if new.wallet is distinct from public.auth_wallet() then
    raise exception 'A claim belongs to the signed-in wallet' using errcode = '42501';
  end if;
  -- A claim, whatever else the client sent: the fields the app copies from the original, the
  -- claimant's wallet and serial, and defaults for the rest.
  select * into parent from public."NFT" where id = new."originalID";
  if not found or parent.serial <> 0 or parent.quantity = 0 or coalesce(parent.contract, '') <> '' then
    raise exception 'This item cannot be claimed' using errcode = '42501';
  end if;
  new := jsonb_populate_record(null::public."NFT", jsonb_build_object(
    'id', gen_random_uuid()::text, 'createdAt', now(), 'updatedAt', now(),
    'value', 0, 'popularity', 0, 'quantity', 0, 'maxOrderCount', 0, 'quantityChain', 0, 'comment', 0,
    'chat', 0, 'isPromote', false, 'diamond', false, 'superDiamond', false, 'incuFlag', 0, 'lat', 0, 'lon', 0,
    'baseImages', '[]'::jsonb, 'partImages', '{}'::jsonb,
    'serial', greatest(parent."maxOrderCount", 1), 'originalID', parent.id, 'wallet', public.auth_wallet(),
    'category', parent.category, 'contract', parent.contract, 'footerNFT', parent."footerNFT",
    'footerText', parent."footerText", 'footerTextCN', parent."footerTextCN", 'image', parent.image,
    'managerWallet', parent."managerWallet", 'parentWallet', parent."parentWallet",
    'publicChat', parent."publicChat", 'shareVideoWatermarkInfo', parent."shareVideoWatermarkInfo",
    'title', parent.title, 'titleCN', parent."titleCN", 'tokenSymbol', parent."tokenSymbol", 'ugc', parent.ugc,
    'details', parent.details, 'detailsCN', parent."detailsCN"));
  return new;
end;
$$;

-- Pictures of day items are uploaded by the calendar service (service role) and administrators.
create or replace function public.can_write_app_object(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case split_part(p_name, '/', 1)
    when 'profile-images' then
      public.auth_wallet() is not null and split_part(p_name, '/', 2) = public.auth_wallet()
    when 'nft' then
      public.is_admin()
      or (public.nft_is_managed_by_me(split_part(p_name, '/', 2))
          and not public.nft_is_day_item(split_part(p_name, '/', 2)))
    else public.is_admin()
  end
$$;

-- Storage: sizes, content types and a per-wallet quota.

update storage.buckets set
  file_size_limit = 52428800,
  allowed_mime_types = array[
    'image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif',
    'video/mp4', 'video/x-m4v', 'video/quicktime', 'video/webm',
    'audio/mpeg', 'audio/mp4', 'application/pdf',
    -- Generated pictures are uploaded as bytes without a type.
    'application/octet-stream']
where id = 'app';
update storage.buckets set
  file_size_limit = 209715200,
  allowed_mime_types = array['application/vnd.android.package-archive', 'application/octet-stream']
where id = 'apk';

-- At most 100 uploads an hour and 1 GiB a day per signed-in user, administrators excepted.
create or replace function public.within_upload_quota(p_size bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_admin() or (
    (select count(*) from storage.objects o
     where o.owner_id = (auth.jwt() ->> 'sub') and o.updated_at > now() - interval '1 hour') < 100
    and coalesce(
      (select sum(coalesce((o.metadata ->> 'size')::bigint, 0)) from storage.objects o
       where o.owner_id = (auth.jwt() ->> 'sub') and o.updated_at > now() - interval '1 day'), 0)
      + coalesce(p_size, 0) <= 1073741824)
$$;

grant execute on function public.within_upload_quota(bigint) to anon, authenticated, service_role;

drop policy "tevra: uploads to app" on storage.objects;
drop policy "tevra: overwrites in app" on storage.objects;
create policy "tevra: uploads to app" on storage.objects for insert to authenticated
  with check (
    bucket_id = 'app' and public.can_write_app_object(name)
    and public.within_upload_quota((metadata ->> 'size')::bigint));
create policy "tevra: overwrites in app" on storage.objects for update to authenticated
  using (bucket_id = 'app' and public.can_write_app_object(name))
  with check (
    bucket_id = 'app' and public.can_write_app_object(name)
    and public.within_upload_quota((metadata ->> 'size')::bigint));

-- Readable values and text limits.

alter table public."Account"
  add constraint "Account_balances_finite" check (
    "balanceSorvanCoin" not in ('NaN'::float8, 'Infinity'::float8, '-Infinity'::float8)
    and "balanceNFTValue" not in ('NaN'::float8, 'Infinity'::float8, '-Infinity'::float8)),
  add constraint "Account_text_lengths" check (
    char_length(wallet) <= 64 and char_length("walletName") <= 64 and char_length("profileImage") <= 2048
    and char_length("introducerWallet") <= 64 and char_length(introducer) <= 64
    and char_length("checkSum") <= 256 and char_length("solonaWallet") <= 64);

alter table public."NFT"
  add constraint "NFT_coordinates_range" check (lat between -90 and 90 and lon between -180 and 180);

alter table public."Posts"
  add constraint "Posts_text_lengths" check (
    char_length(caption) <= 2200 and char_length(title) <= 200 and char_length(media_url) <= 2048
    and char_length(cover_url) <= 2048 and char_length(media_type) <= 32);
alter table public."PostComments"
  add constraint "PostComments_comment_length" check (char_length(comment) <= 2000);
alter table public."Conversations"
  add constraint "Conversations_title_length" check (char_length(title) <= 200);
alter table public."ConversationMessages"
  add constraint "ConversationMessages_text_lengths" check (
    char_length(content) <= 5000 and char_length(message_type) <= 32);
alter table public."Reports"
  add constraint "Reports_text_lengths" check (
    char_length(reason) <= 1000 and char_length(item_type) <= 32 and char_length(item_id) <= 128);
alter table public."Favorites"
  add constraint "Favorites_text_lengths" check (
    char_length(ref_id) <= 128 and char_length(type) <= 32 and char_length(title) <= 500
    and char_length(image) <= 2048);

-- A clear message for the comment procedure's callers.
create or replace function public.add_post_comment(p_post_id text, p_wallet text, p_comment text)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  stored public."PostComments";
begin
  perform public.assert_wallet(p_wallet);
  if p_comment is null then
    raise exception 'A comment needs a text' using errcode = '22023';
  end if;
  if char_length(p_comment) > 2000 then
    raise exception 'A comment can have at most 2000 characters' using errcode = '22001';
  end if;
  if not exists (select 1 from public."Posts" where id = p_post_id) then
    raise exception 'Post not found' using errcode = 'P0002';
  end if;
  insert into public."PostComments" (post_id, wallet, comment)
    values (p_post_id, p_wallet, p_comment)
    returning * into stored;
  return row_to_json(stored);
end;
$$;
