-- An administrator empties a calendar: its day items and every claim of them go in one
-- transaction, so a dropped connection cannot leave claims without their day item.
create or replace function public.delete_calendar_sub_items(p_calendar_id text)
returns json
language plpgsql
security invoker
set search_path = ''
as $$
declare
  claims integer;
  day_items integer;
begin
  if not (public.is_admin() or public.is_service_role()) then
    raise exception 'Only an administrator can delete the items of a calendar' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public."NFT" n where n.id = p_calendar_id and n.category = 52 and n.serial = 0) then
    raise exception 'Calendar not found' using errcode = 'P0002';
  end if;
  -- Claims first: they name their day item as original.
  with days as (
    select d.id from public."NFT" d
    where d."originalID" = p_calendar_id and d.serial = 0 and d.category = 53
  ), gone as (
    delete from public."NFT" c
    where c."originalID" in (select id from days) and c.serial >= 1
    returning 1
  )
  select count(*) into claims from gone;
  with gone as (
    delete from public."NFT" d
    where d."originalID" = p_calendar_id and d.serial = 0 and d.category = 53
    returning 1
  )
  select count(*) into day_items from gone;
  return json_build_object('dayItems', day_items, 'claims', claims);
end;
$$;

revoke all on function public.delete_calendar_sub_items(text) from public, anon;
grant execute on function public.delete_calendar_sub_items(text) to authenticated, service_role;
