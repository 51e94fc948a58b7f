-- Call counts of the Edge Functions, kept in the database so that every function instance counts
-- the same calls: per wallet, and project-wide budgets that no number of wallets can exceed.
-- One row per counter and subject: the calls of its current window.

create table public.call_counters (
  bucket text not null,
  subject text not null,
  window_start timestamptz not null,
  calls integer not null,
  primary key (bucket, subject)
);

alter table public.call_counters enable row level security;
revoke all on public.call_counters from anon, authenticated;
grant all on public.call_counters to service_role;

-- Counts a call: 0 when it is allowed, else the seconds until the window ends. A window starts
-- with the first call after the last one ended. A refused call is counted too, so hammering a
-- full window changes nothing.
create or replace function public.take_call(p_bucket text, p_subject text, p_limit integer, p_window_seconds integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  win interval;
  counted public.call_counters;
begin
  if coalesce(p_bucket, '') = '' or coalesce(p_subject, '') = '' or p_limit is null or p_limit < 0
    or p_window_seconds is null or p_window_seconds < 1 then
    raise exception 'A call count needs a bucket, a subject, a limit and a window' using errcode = '22023';
  end if;
  win := make_interval(secs => p_window_seconds);
  insert into public.call_counters as c (bucket, subject, window_start, calls)
    values (p_bucket, p_subject, now(), 1)
    on conflict (bucket, subject) do update set
      calls = case when c.window_start + win > now() then c.calls + 1 else 1 end,
      window_start = case when c.window_start + win > now() then c.window_start else now() end
    returning * into counted;
  if counted.calls <= p_limit then
    return 0;
  end if;
  return greatest(1, ceil(extract(epoch from (counted.window_start + win - now())))::integer);
end;
$$;

revoke execute on function public.take_call(text, text, integer, integer) from public, anon, authenticated;
grant execute on function public.take_call(text, text, integer, integer) to service_role;

-- The balance lookups of the signed-in wallet, counted per minute. Callable with the caller's own
-- session, so the `chain` function needs no service key; the caller can only use up its own count.
create or replace function public.take_chain_lookup(p_limit integer)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  me text := public.auth_wallet();
begin
  if me is null then
    raise exception 'Sign in to look up a balance' using errcode = '42501';
  end if;
  return public.take_call('chain', me, least(greatest(coalesce(p_limit, 1), 1), 600), 60);
end;
$$;

revoke execute on function public.take_chain_lookup(integer) from public, anon;
grant execute on function public.take_chain_lookup(integer) to authenticated, service_role;
