-- The upload quota counts uploads made, not files that still exist: every accepted upload (a new
-- object, or a new version of one) leaves a row here for a day, whatever happens to the file.

create table public.upload_ledger (
  id bigint generated always as identity primary key,
  owner_id text not null,
  bucket_id text not null,
  size bigint not null default 0,
  uploaded_at timestamptz not null default now()
);
create index upload_ledger_owner_idx on public.upload_ledger (owner_id, uploaded_at);

alter table public.upload_ledger enable row level security;
revoke all on public.upload_ledger from anon, authenticated;
grant all on public.upload_ledger to service_role;

create or replace function public.record_upload()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.owner_id is null then
    return null;
  end if;
  delete from public.upload_ledger l
    where l.owner_id = new.owner_id and l.uploaded_at < now() - interval '1 day';
  insert into public.upload_ledger (owner_id, bucket_id, size)
    values (new.owner_id, new.bucket_id,
            coalesce(case when new.metadata ->> 'size' ~ '^[0-9]{1,18}$' then (new.metadata ->> 'size')::bigint end, 0));
  return null;
end;
$$;

revoke execute on function public.record_upload() from public, anon, authenticated;

create trigger record_upload after insert on storage.objects
  for each row execute function public.record_upload();
-- An overwrite is a new upload; other updates of the row (metadata, access times) are not.
create trigger record_upload_version after update of version on storage.objects
  for each row when (new.version is distinct from old.version)
  execute function public.record_upload();

-- At most 100 uploads an hour and 1 GiB a day per signed-in user, administrators excepted.
create or replace function public.within_upload_quota(p_size bigint)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_admin() or (
    (select count(*) from public.upload_ledger l
     where l.owner_id = (auth.jwt() ->> 'sub') and l.uploaded_at > now() - interval '1 hour') < 100
    and coalesce(
      (select sum(l.size) from public.upload_ledger l
       where l.owner_id = (auth.jwt() ->> 'sub') and l.uploaded_at > now() - interval '1 day'), 0)
      + coalesce(p_size, 0) <= 1073741824)
$$;
