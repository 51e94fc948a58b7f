-- Unread messages: each participant's last-read time, moved only forward and only by the
-- participant, and the caller's unread counts per conversation. The list of conversations also
-- carries the other participants' public account fields, so it shows names and pictures in one read.

alter table public."ConversationParticipants" add column last_read_at timestamptz;

-- Chats from before this have been seen: none of them turns unread at once.
update public."ConversationParticipants" set last_read_at = now() where last_read_at is null;

-- Participants never write their rows; the read time moves through mark_conversation_read only.
revoke insert, update, delete on public."ConversationParticipants" from anon, authenticated;

-- Messages of others after the read time, counted up to 100 (the app shows "99+"), so a chat
-- left unread for months costs no more than one with 100 unread. The range is read from
-- "ConversationMessages_conversation_idx".
create or replace function public.unread_message_count(p_conversation_id text, p_wallet text, p_after timestamptz)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from (
    select 1 from public."ConversationMessages" m
    where m.conversation_id = p_conversation_id
      and m.created_at > coalesce(p_after, '-infinity'::timestamptz)
      and lower(m.sender_wallet) <> lower(p_wallet)
    limit 100) x
$$;

revoke execute on function public.unread_message_count(text, text, timestamptz) from public, anon, authenticated;

-- Moves the caller's own read time of the conversation to `p_read_at`, never backwards and never
-- past the present. Answers the stored time and what is still unread after it.
create or replace function public.mark_conversation_read(p_conversation_id text, p_read_at timestamptz)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  me text := public.auth_wallet();
  part public."ConversationParticipants";
begin
  if me is null then
    raise exception 'Sign in to read a conversation' using errcode = '42501';
  end if;
  if p_read_at is null or not isfinite(p_read_at) then
    raise exception 'A read time is needed' using errcode = '22023';
  end if;
  update public."ConversationParticipants" p
    set last_read_at = greatest(p.last_read_at, least(p_read_at, now()))
    where p.conversation_id = p_conversation_id and p.wallet = me
    returning * into part;
  if not found then
    raise exception 'Not a participant of this conversation' using errcode = '42501';
  end if;
  return jsonb_build_object(
    'conversation_id', part.conversation_id,
    'last_read_at', part.last_read_at,
    'unread_count', public.unread_message_count(part.conversation_id, me, part.last_read_at));
end;
$$;

-- The caller's conversations that have unread messages, with their counts; one small read for the
-- Chats tab's badge. Conversations with nothing unread are left out.
create or replace function public.get_unread_counts()
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'conversation_id', x.conversation_id,
      'last_read_at', x.last_read_at,
      'unread_count', x.unread) order by x.conversation_id), '[]'::jsonb)
  from (
    select p.conversation_id, p.last_read_at,
           public.unread_message_count(p.conversation_id, p.wallet, p.last_read_at) as unread
    from public."ConversationParticipants" p
    where p.wallet = public.auth_wallet()
  ) x
  where x.unread > 0
$$;

grant execute on function public.mark_conversation_read(text, timestamptz), public.get_unread_counts()
  to authenticated, service_role;
revoke execute on function public.mark_conversation_read(text, timestamptz), public.get_unread_counts()
  from public, anon;

-- The list as before, plus "accounts": the public fields of the other participants' accounts.
create or replace function public.get_conversations_for_wallet(p_wallet text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.assert_wallet(p_wallet);
  return coalesce((
    select jsonb_agg(x.obj order by x.activity desc, x.id desc)
    from (
      select
        c.id,
        coalesce(m.created_at, c.created_at) as activity,
        public.conversation_json(c) || jsonb_build_object(
          'last_message_content', m.content,
          'last_message_sender', m.sender_wallet,
          'last_message_created_at', m.created_at,
          'accounts', coalesce((
            select jsonb_agg(jsonb_build_object(
                'wallet', a.wallet,
                'walletName', a."walletName",
                'profileImage', a."profileImage",
                'createdAt', a."createdAt") order by a.wallet)
            from public."ConversationParticipants" p
            join public."Account" a on a.wallet = p.wallet
            where p.conversation_id = c.id and p.wallet <> p_wallet), '[]'::jsonb)) as obj
      from public."ConversationParticipants" me
      join public."Conversations" c on c.id = me.conversation_id
      left join lateral (
        select cm.content, cm.sender_wallet, cm.created_at
        from public."ConversationMessages" cm
        where cm.conversation_id = c.id
        order by cm.created_at desc nulls last, cm.id desc nulls last
        limit 1
      ) m on true
      where me.wallet = p_wallet
    ) x), '[]'::jsonb);
end;
$$;
