-- Share links and content reports.

create table public."ShareLinks" (
  id text primary key default gen_random_uuid()::text,
  url_code text not null,
  item_type text not null,
  item_id text not null,
  creator_wallet text,
  metadata jsonb check (metadata is null or jsonb_typeof(metadata) = 'object'),
  created_at timestamptz not null default now(),
  clicks integer not null default 0,
  constraint "ShareLinks_url_code_key" unique (url_code)
);

-- A new link for an item; the code is random (72 bits) and URL-safe.
create or replace function public.generate_share_link(p_item_type text, p_item_id text, p_creator_wallet text)
returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  code text;
begin
  perform public.assert_wallet(p_creator_wallet);
  if p_item_type is null or p_item_type not in ('post', 'account', 'nft') then
    raise exception 'Unknown item type: %', coalesce(p_item_type, 'null') using errcode = '22023';
  end if;
  if coalesce(p_item_id, '') = '' then
    raise exception 'A share link needs an item id' using errcode = '22023';
  end if;
  for attempt in 1..5 loop
    code := translate(encode(extensions.gen_random_bytes(9), 'base64'), '+/', '-_');
    insert into public."ShareLinks" (url_code, item_type, item_id, creator_wallet)
      values (code, p_item_type, p_item_id, p_creator_wallet)
      on conflict (url_code) do nothing;
    if found then
      return code;
    end if;
  end loop;
  raise exception 'Could not issue a share code' using errcode = '40001';
end;
$$;

create table public."Reports" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  item_id text not null,
  item_type text not null,
  reporter_wallet text not null,
  reason text not null
);
create index "Reports_item_idx" on public."Reports" (item_type, item_id);

alter table public."ShareLinks" enable row level security;
alter table public."Reports" enable row level security;

-- Links are written only by generate_share_link.
create policy "share links are public" on public."ShareLinks" for select using (true);

-- A reporter reads back the row it has just written (inserts return the stored row); everything
-- else about reports is for administrators.
create policy "admins and the reporter read reports" on public."Reports" for select to authenticated
  using (reporter_wallet = (select public.auth_wallet()) or (select public.is_admin()));
create policy "a wallet reports as itself" on public."Reports" for insert to authenticated
  with check (reporter_wallet = (select public.auth_wallet()));
create policy "admins handle reports" on public."Reports" for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "admins delete reports" on public."Reports" for delete to authenticated
  using ((select public.is_admin()));

revoke all on public."ShareLinks", public."Reports" from anon, authenticated;
grant select on public."ShareLinks" to anon, authenticated;
grant select, insert, update, delete on public."Reports" to authenticated;
grant all on public."ShareLinks", public."Reports" to service_role;

grant execute on function public.generate_share_link(text, text, text) to anon, authenticated, service_role;
