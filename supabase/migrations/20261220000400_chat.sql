-- One-to-one chat: conversations, their participants and their messages.

create table public."Conversations" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  is_group boolean not null default false,
  title text,
  created_by text not null
);
create index "Conversations_created_by_idx" on public."Conversations" (created_by);

create table public."ConversationParticipants" (
  id text primary key default gen_random_uuid()::text,
  conversation_id text not null references public."Conversations" (id) on delete cascade,
  wallet text not null,
  joined_at timestamptz not null default now(),
  constraint "ConversationParticipants_pair_key" unique (conversation_id, wallet)
);
create index "ConversationParticipants_wallet_idx" on public."ConversationParticipants" (wallet, conversation_id);

create table public."ConversationMessages" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  conversation_id text not null references public."Conversations" (id) on delete cascade,
  sender_wallet text not null,
  content text,
  message_type text not null default 'text'
);
create index "ConversationMessages_conversation_idx"
  on public."ConversationMessages" (conversation_id, created_at desc nulls last, id desc nulls last);

-- The whole old row in the WAL; under row-level security realtime still sends only the key on delete.
alter table public."ConversationMessages" replica identity full;

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'ConversationMessages'
  ) then
    alter publication supabase_realtime add table public."ConversationMessages";
  end if;
end;
$$;

-- Conversations of the signed-in wallet. Policies on these tables read each other, so they go
-- through these owner-rights functions instead of querying the tables directly.
create or replace function public.my_conversation_ids()
returns setof text
language sql
stable
security definer
set search_path = ''
as $$
  select p.conversation_id from public."ConversationParticipants" p where p.wallet = public.auth_wallet()
  union
  select c.id from public."Conversations" c where c.created_by = public.auth_wallet()
$$;

create or replace function public.is_conversation_creator(p_conversation_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."Conversations" c
    where c.id = p_conversation_id and c.created_by = public.auth_wallet())
$$;

create or replace function public.is_conversation_participant(p_conversation_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public."ConversationParticipants" p
    where p.conversation_id = p_conversation_id and p.wallet = public.auth_wallet())
$$;

alter table public."Conversations" enable row level security;
alter table public."ConversationParticipants" enable row level security;
alter table public."ConversationMessages" enable row level security;

-- The creator sees a new conversation before its participants are added (also in the row an
-- insert returns, which the functions' snapshot does not see yet).
create policy "members see their conversations" on public."Conversations" for select to authenticated
  using (created_by = (select public.auth_wallet()) or id in (select public.my_conversation_ids()));
create policy "a wallet starts conversations as itself" on public."Conversations" for insert to authenticated
  with check (created_by = (select public.auth_wallet()));
create policy "participants delete conversations" on public."Conversations" for delete to authenticated
  using (public.is_conversation_participant(id) or created_by = (select public.auth_wallet()));

create policy "members see participants" on public."ConversationParticipants" for select to authenticated
  using (conversation_id in (select public.my_conversation_ids()));
create policy "creators add participants" on public."ConversationParticipants" for insert to authenticated
  with check (public.is_conversation_creator(conversation_id));

create policy "participants read messages" on public."ConversationMessages" for select to authenticated
  using (conversation_id in (select public.my_conversation_ids()));
create policy "participants send as themselves" on public."ConversationMessages" for insert to authenticated
  with check (sender_wallet = (select public.auth_wallet()) and public.is_conversation_participant(conversation_id));
create policy "senders delete their messages" on public."ConversationMessages" for delete to authenticated
  using (sender_wallet = (select public.auth_wallet()));

revoke all on public."Conversations", public."ConversationParticipants", public."ConversationMessages"
  from anon, authenticated;
grant select, insert, delete on public."Conversations", public."ConversationMessages" to authenticated;
grant select, insert on public."ConversationParticipants" to authenticated;
grant all on public."Conversations", public."ConversationParticipants", public."ConversationMessages"
  to service_role;

create or replace function public.conversation_json(c public."Conversations")
returns jsonb
language sql
stable
security definer
set search_path = ''
as $$
  select to_jsonb(c) || jsonb_build_object(
    'participants',
    coalesce(
      (select jsonb_agg(to_jsonb(p) order by p.joined_at, p.id)
       from public."ConversationParticipants" p where p.conversation_id = c.id),
      '[]'::jsonb))
$$;

-- The wallet's conversations with their participants and last message, most recent activity first.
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
          'last_message_created_at', m.created_at) as obj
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

-- One-to-one conversations whose participants are exactly the two wallets, oldest first.
create or replace function public.get_1to1_conversation(wallet_a text, wallet_b text)
returns jsonb
language plpgsql
stable
security definer
set search_path = ''
as $$
begin
  perform public.assert_wallet(wallet_a);
  return coalesce((
    select jsonb_agg(public.conversation_json(c) order by c.created_at, c.id)
    from public."ConversationParticipants" me
    join public."Conversations" c on c.id = me.conversation_id
    where me.wallet = wallet_a
      and not c.is_group
      and (select array_agg(distinct p.wallet order by p.wallet)
           from public."ConversationParticipants" p where p.conversation_id = c.id)
        = (select array_agg(distinct w order by w) from unnest(array[wallet_a, wallet_b]) w)
  ), '[]'::jsonb);
end;
$$;

revoke execute on function public.conversation_json(public."Conversations") from public, anon, authenticated;
grant execute on function public.get_conversations_for_wallet(text), public.get_1to1_conversation(text, text)
  to anon, authenticated, service_role;
grant execute on function public.my_conversation_ids(), public.is_conversation_creator(text),
  public.is_conversation_participant(text) to anon, authenticated, service_role;
