-- The API roles keep their own execute grants when only `public` loses its grant: a helper that
-- takes locks or runs as a trigger is not for them to call.
revoke execute on function public.lock_follow_count(text), public.account_guard(),
  public.account_private_fields() from anon, authenticated;
