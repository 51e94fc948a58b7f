-- How many posts an account has, kept by the backend. Counting a busy author's posts on every
-- profile opening read each of them (hundreds of thousands of index rows at a million posts); the
-- account page reads this column instead. Clients cannot write it (no column grant).
alter table public."Account" add column videos_count integer not null default 0;

-- Statement-level: a bulk insert, a cascade from a renamed wallet or a move of many posts updates
-- each account once, in wallet order (so two moves between the same accounts cannot deadlock).
create or replace function public.account_videos_count_inserted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  d record;
begin
  for d in
    select p.wallet, count(*)::integer as n from new_posts p
    where p.wallet is not null group by p.wallet order by p.wallet
  loop
    update public."Account" set videos_count = videos_count + d.n where wallet = d.wallet;
  end loop;
  return null;
end;
$$;

create or replace function public.account_videos_count_deleted()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  d record;
begin
  for d in
    select p.wallet, count(*)::integer as n from old_posts p
    where p.wallet is not null group by p.wallet order by p.wallet
  loop
    update public."Account" set videos_count = greatest(videos_count - d.n, 0) where wallet = d.wallet;
  end loop;
  return null;
end;
$$;

create or replace function public.account_videos_count_moved()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  d record;
begin
  -- Most updates of a post (its counters) leave its wallet alone: nothing to do.
  for d in
    select x.wallet, sum(x.n)::integer as n
    from (
      select o.wallet, -1 as n from old_posts o
      union all
      select w.wallet, 1 as n from new_posts w
    ) x
    where x.wallet is not null
    group by x.wallet
    having sum(x.n) <> 0
    order by x.wallet
  loop
    update public."Account" set videos_count = greatest(videos_count + d.n, 0) where wallet = d.wallet;
  end loop;
  return null;
end;
$$;

create trigger account_videos_count_inserted after insert on public."Posts"
  referencing new table as new_posts
  for each statement execute function public.account_videos_count_inserted();
create trigger account_videos_count_deleted after delete on public."Posts"
  referencing old table as old_posts
  for each statement execute function public.account_videos_count_deleted();
create trigger account_videos_count_moved after update on public."Posts"
  referencing old table as old_posts new table as new_posts
  for each statement execute function public.account_videos_count_moved();

-- A post needs its account to exist, so a new account has none yet. A renamed wallet carries its
-- posts along by cascade, and the cascade counts them again under the new wallet.
create or replace function public.account_videos_count_own()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.wallet is distinct from old.wallet then
    new.videos_count := 0;
  end if;
  return new;
end;
$$;

create trigger account_videos_count_own before insert or update of wallet on public."Account"
  for each row execute function public.account_videos_count_own();

update public."Account" a set videos_count = x.n
from (select p.wallet, count(*)::integer as n from public."Posts" p where p.wallet is not null group by p.wallet) x
where a.wallet = x.wallet;

-- The API roles hold execute on new functions by default; triggers fire without it.
revoke execute on function public.account_videos_count_inserted(), public.account_videos_count_deleted(),
  public.account_videos_count_moved(), public.account_videos_count_own() from public, anon, authenticated;
