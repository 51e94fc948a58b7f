-- A block keeps the blocked wallet out of the blocker's messages, and the blocked account's posts,
-- comments and search entries out of what the blocker reads. The blocked wallet's own reads, and
-- everybody else's, are unchanged.

-- The wallets the signed-in wallet has blocked (none for visitors), read once per query.
create or replace function public.my_blocked_wallets()
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(lower(b.blocked_wallet)), '{}')
  from public."AccountBlocks" b
  where b.blocker_wallet = public.auth_wallet()
$$;

grant execute on function public.my_blocked_wallets() to anon, authenticated, service_role;

-- Whether `p_blocker` has blocked `p_blocked`. Blockers write their rows as themselves (in lower
-- case, as the session names them); the blocked wallet is compared in any letter case.
create or replace function public.has_blocked(p_blocker text, p_blocked text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."AccountBlocks" b
    where b.blocker_wallet in (p_blocker, lower(p_blocker)) and lower(b.blocked_wallet) = lower(p_blocked))
$$;

revoke execute on function public.has_blocked(text, text) from public, anon, authenticated;

-- Messages: the blocked wallet starts no conversation with the blocker and sends nothing into one
-- they share. Both refusals are SQLSTATE 42501 (HTTP 403) with the same message.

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
  if public.has_blocked(wallet_b, wallet_a) then
    raise exception 'This account has blocked you' using errcode = '42501', hint = 'blocked';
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

create or replace function public.guard_message_block()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (
    select 1 from public."ConversationParticipants" p
    where p.conversation_id = new.conversation_id
      and lower(p.wallet) <> lower(new.sender_wallet)
      and public.has_blocked(p.wallet, new.sender_wallet)) then
    raise exception 'This account has blocked you' using errcode = '42501', hint = 'blocked';
  end if;
  return new;
end;
$$;

revoke execute on function public.guard_message_block() from public, anon, authenticated;

-- Only the API roles are refused: messages the service role writes are the backend's own.
create trigger guard_message_block before insert or update of sender_wallet, conversation_id
  on public."ConversationMessages"
  for each row when (current_user in ('anon', 'authenticated'))
  execute function public.guard_message_block();

-- Reading: posts and comments of blocked accounts are left out for the blocker. Posts get
-- row-level security for it; writes stay with the trigger that guarded them so far.

alter table public."Posts" enable row level security;
create policy "posts are public except to those who blocked their author" on public."Posts" for select
  using (lower(coalesce(wallet, '')) <> all ((select public.my_blocked_wallets())::text[]));
create policy "posts are written as guard_post_write allows" on public."Posts" for insert to authenticated
  with check (true);
create policy "posts are edited as guard_post_write allows" on public."Posts" for update to authenticated
  using (true) with check (true);
create policy "posts are deleted as guard_post_write allows" on public."Posts" for delete to authenticated
  using (true);

create policy "comments of blocked accounts are left out" on public."PostComments"
  as restrictive for select
  using (lower(wallet) <> all ((select public.my_blocked_wallets())::text[]));

-- The account search: the view reads with its owner's rights, so it filters itself.
create or replace view public."Accounts" as
  select * from public."Account" a
  where lower(a.wallet) <> all ((select public.my_blocked_wallets())::text[]);

-- The posts for a caption search, with the same rule. Read with the owner's rights, so that
-- PostgreSQL plans `ilike` with the column statistics it cannot use under row-level security.
create view public."PostSearch" as
  select * from public."Posts" p
  where lower(coalesce(p.wallet, '')) <> all ((select public.my_blocked_wallets())::text[]);

revoke all on public."PostSearch" from anon, authenticated;
grant select on public."PostSearch" to anon, authenticated;
grant all on public."PostSearch" to service_role;
