-- Identity of the caller and the configuration row that names the administrators.
--
-- A wallet proves itself by signing in with Ethereum (Supabase Auth web3); its address is read
-- from the session user's identity row, never from user_metadata, which the user can rewrite.

create schema if not exists extensions;
create extension if not exists pg_trgm with schema extensions;
create extension if not exists pgcrypto with schema extensions;

-- Lower-case address of the signed-in wallet, or null without a session.
create or replace function public.auth_wallet()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select lower(regexp_replace(i.provider_id, '^.*:', ''))
  from auth.identities i
  where i.user_id = auth.uid()
    and i.provider = 'web3'
    and i.provider_id like 'web3:ethereum:%'
  order by i.created_at, i.id
  limit 1
$$;

-- True for requests made with the project's secret (service role) key.
create or replace function public.is_service_role()
returns boolean
language sql
stable
set search_path = ''
as $$
  select coalesce(auth.jwt() ->> 'role', '') = 'service_role'
$$;

-- Procedures that act for a wallet call this first: a client may only act as itself.
create or replace function public.assert_wallet(p_wallet text)
returns void
language plpgsql
stable
set search_path = ''
as $$
begin
  if public.is_service_role() then
    return;
  end if;
  if public.auth_wallet() is null then
    raise exception 'Sign in to use this wallet' using errcode = '42501';
  end if;
  if p_wallet is distinct from public.auth_wallet() then
    raise exception 'The wallet is not the signed-in wallet' using errcode = '42501';
  end if;
end;
$$;

-- The configuration row. Provider credentials are not here: they live in "AIProviderSecrets",
-- which only the service role reads.
create table public."AppConfig" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  min_app_version_android text not null default '1.0.0',
  min_app_version_ios text,
  admin_wallets text[] not null default '{}',
  white_list_contracts text[] not null default '{}',
  selected_ai text not null default 'Ali',
  open_ai_model_name text,
  open_ai_url_chat text,
  open_ai_url_image text,
  open_ai_azure_end_point text,
  open_ai_azure_end_point_image text,
  ali_model_name text,
  ali_streaming_end_point text,
  ali_image_end_point text,
  constraint "AppConfig_selected_ai_check" check (selected_ai in ('Ali', 'OpenAI', 'Azure'))
);

create table public."AIProviderSecrets" (
  id text primary key default gen_random_uuid()::text,
  created_at timestamptz not null default now(),
  open_ai_authorization text,
  open_ai_azure_api_key text,
  ali_api_key text
);

create or replace function public.is_admin()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(
    (select true
     from public."AppConfig" c, unnest(c.admin_wallets) w
     where lower(w) = public.auth_wallet()
     limit 1),
    false)
$$;

alter table public."AppConfig" enable row level security;
alter table public."AIProviderSecrets" enable row level security;

create policy "config is public" on public."AppConfig" for select using (true);
create policy "admins insert config" on public."AppConfig" for insert to authenticated
  with check ((select public.is_admin()));
create policy "admins update config" on public."AppConfig" for update to authenticated
  using ((select public.is_admin())) with check ((select public.is_admin()));
create policy "admins delete config" on public."AppConfig" for delete to authenticated
  using ((select public.is_admin()));

-- No policy on the secrets: only the service role (which bypasses row-level security) reads them.
revoke all on public."AppConfig", public."AIProviderSecrets" from anon, authenticated;
grant select on public."AppConfig" to anon, authenticated;
grant insert, update, delete on public."AppConfig" to authenticated;
grant all on public."AppConfig", public."AIProviderSecrets" to service_role;

grant execute on function public.auth_wallet(), public.is_admin(), public.is_service_role(),
  public.assert_wallet(text) to anon, authenticated, service_role;
