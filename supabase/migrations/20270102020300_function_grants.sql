-- The API roles keep their own execute grants when only `public` loses its grant: a helper that
-- takes locks or runs as a trigger is not for them to call. Triggers fire without the grant.
revoke execute on function public.lock_follow_count(text) from anon, authenticated;

do $$
declare
  fn regprocedure;
begin
  for fn in
    select p.oid::regprocedure from pg_proc p
    where p.pronamespace = 'public'::regnamespace and p.prorettype = 'trigger'::regtype
  loop
    execute format('revoke execute on function %s from public, anon, authenticated', fn);
  end loop;
end;
$$;
