-- A like toggle that also answers the post's likes count after it, so a client shows the
-- backend's count instead of guessing one from the tap. "toggle_post_like" stays as it was.
create or replace function public.toggle_post_like_counted(p_post_id text, p_wallet text)
returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  liked boolean;
  total bigint;
begin
  liked := public.toggle_post_like(p_post_id, p_wallet);
  -- The toggle holds the post's row lock until the end of this call, so the count is its own.
  select likes_count into total from public."Posts" where id = p_post_id;
  return json_build_object('liked', liked, 'likes_count', coalesce(total, 0));
end;
$$;

revoke execute on function public.toggle_post_like_counted(text, text) from public;
grant execute on function public.toggle_post_like_counted(text, text) to anon, authenticated, service_role;
