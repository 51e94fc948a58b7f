-- Channels, posts, likes and comments.

create table public."PostChannels" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  name text not null,
  description text,
  fetch_all_channels boolean not null default false,
  disable_grouping boolean not null default false,
  active boolean not null default true,
  "order" integer not null default 0
);
create index "PostChannels_active_order_idx" on public."PostChannels" (active, "order" desc nulls last, id desc nulls last);

create table public."Posts" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  wallet text references public."Account" (wallet) on update cascade on delete cascade,
  media_url text,
  media_type text,
  caption text,
  title text,
  channel_id text references public."PostChannels" (id) on delete set null,
  cover_url text,
  -- Kept by triggers on "PostLikes" and "PostComments"; clients cannot write them.
  likes_count integer not null default 0,
  comments_count integer not null default 0
);
create index "Posts_feed_idx" on public."Posts" (created_at desc nulls last, id desc nulls last);
create index "Posts_channel_feed_idx" on public."Posts" (channel_id, created_at desc nulls last, id desc nulls last);
create index "Posts_wallet_feed_idx" on public."Posts" (wallet, created_at desc nulls last, id desc nulls last);
create index "Posts_likes_idx" on public."Posts" (likes_count desc nulls last, id desc nulls last);
create index "Posts_caption_trgm_idx" on public."Posts" using gin (caption extensions.gin_trgm_ops);

create table public."PostLikes" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  post_id text not null references public."Posts" (id) on delete cascade,
  wallet text not null,
  constraint "PostLikes_pair_key" unique (post_id, wallet)
);
create index "PostLikes_wallet_idx" on public."PostLikes" (wallet, created_at desc nulls last, id desc nulls last);

create table public."PostComments" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  post_id text not null references public."Posts" (id) on delete cascade,
  wallet text not null references public."Account" (wallet) on update cascade on delete cascade,
  comment text not null
);
create index "PostComments_post_idx" on public."PostComments" (post_id, created_at desc nulls last, id desc nulls last);
create index "PostComments_wallet_idx" on public."PostComments" (wallet);

-- Counters follow the rows whichever way they are written (procedure, direct insert, cascade).
create or replace function public.post_likes_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public."Posts" set likes_count = likes_count + 1 where id = new.post_id;
  else
    update public."Posts" set likes_count = greatest(likes_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end;
$$;

create trigger post_likes_count after insert or delete on public."PostLikes"
  for each row execute function public.post_likes_count();

create or replace function public.post_comments_count()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    update public."Posts" set comments_count = comments_count + 1 where id = new.post_id;
  else
    update public."Posts" set comments_count = greatest(comments_count - 1, 0) where id = old.post_id;
  end if;
  return null;
end;
$$;

create trigger post_comments_count after insert or delete on public."PostComments"
  for each row execute function public.post_comments_count();

-- Whether p_wallet likes the post after the call.
create or replace function public.toggle_post_like(p_post_id text, p_wallet text)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform public.assert_wallet(p_wallet);
  -- One toggle per post at a time, so that a like and its count move together.
  perform 1 from public."Posts" where id = p_post_id for update;
  if not found then
    raise exception 'Post not found' using errcode = 'P0002';
  end if;
  delete from public."PostLikes" where post_id = p_post_id and wallet = p_wallet;
  if found then
    return false;
  end if;
  insert into public."PostLikes" (post_id, wallet) values (p_post_id, p_wallet);
  return true;
end;
$$;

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
  if not exists (select 1 from public."Posts" where id = p_post_id) then
    raise exception 'Post not found' using errcode = 'P0002';
  end if;
  insert into public."PostComments" (post_id, wallet, comment)
    values (p_post_id, p_wallet, p_comment)
    returning * into stored;
  return row_to_json(stored);
end;
$$;

alter table public."PostChannels" enable row level security;
alter table public."PostLikes" enable row level security;
alter table public."PostComments" enable row level security;

create policy "channels are public" on public."PostChannels" for select using (true);
create policy "admins create channels" on public."PostChannels" for insert to authenticated
  with check ((select public.is_admin()));
create policy "admins edit channels" on public."PostChannels" for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "admins delete channels" on public."PostChannels" for delete to authenticated
  using ((select public.is_admin()));

-- Posts are public to read, so they are guarded by a trigger rather than row-level security:
-- under row-level security PostgreSQL plans without column statistics for operators that are
-- not leak-proof, such as ilike, and a caption search for a rare term then walks the whole
-- likes index. The trigger applies the same write rules to the API roles: administrators
-- publish and delete, the author or an administrator edits. Counter updates run as the owner.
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
  elsif tg_op = 'UPDATE' then
    if not (old.wallet = public.auth_wallet() or public.is_admin())
      or not (new.wallet = public.auth_wallet() or public.is_admin()) then
      raise exception 'only the author or an administrator may edit this post' using errcode = '42501';
    end if;
  elsif not public.is_admin() then
    raise exception 'only an administrator may delete posts' using errcode = '42501';
  end if;
  return coalesce(new, old);
end;
$$;

create trigger guard_post_write before insert or update or delete on public."Posts"
  for each row execute function public.guard_post_write();

create policy "likes are public" on public."PostLikes" for select using (true);
create policy "a wallet likes as itself" on public."PostLikes" for insert to authenticated
  with check (wallet = (select public.auth_wallet()));
create policy "a wallet unlikes as itself" on public."PostLikes" for delete to authenticated
  using (wallet = (select public.auth_wallet()));

create policy "comments are public" on public."PostComments" for select using (true);
create policy "a wallet comments as itself" on public."PostComments" for insert to authenticated
  with check (wallet = (select public.auth_wallet()));
create policy "commenters and admins delete comments" on public."PostComments" for delete to authenticated
  using (wallet = (select public.auth_wallet()) or (select public.is_admin()));

revoke all on public."PostChannels", public."Posts", public."PostLikes", public."PostComments"
  from anon, authenticated;
grant select on public."PostChannels", public."Posts", public."PostLikes", public."PostComments"
  to anon, authenticated;
grant insert, update, delete on public."PostChannels" to authenticated;
grant insert (wallet, media_url, media_type, caption, title, channel_id, cover_url, created_at),
  update (wallet, media_url, media_type, caption, title, channel_id, cover_url, created_at)
  on public."Posts" to authenticated;
grant delete on public."Posts" to authenticated;
grant insert, delete on public."PostLikes", public."PostComments" to authenticated;
grant all on public."PostChannels", public."Posts", public."PostLikes", public."PostComments" to service_role;

revoke execute on function public.post_likes_count(), public.post_comments_count() from public;
grant execute on function public.toggle_post_like(text, text), public.add_post_comment(text, text, text)
  to anon, authenticated, service_role;
