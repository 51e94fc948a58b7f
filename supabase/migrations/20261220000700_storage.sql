-- Storage buckets and who may write where.
--
-- "app" holds profile pictures (profile-images/<wallet>/...), post videos (videos/...) and covers
-- (covers/...), and item pictures and files (nft/<item id>/...). "apk" holds the update package
-- tevra.apk, which only the service role uploads. Both are publicly readable.

insert into storage.buckets (id, name, public)
values ('app', 'app', true), ('apk', 'apk', true)
on conflict (id) do update set public = excluded.public;

create or replace function public.can_write_app_object(p_name text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select case split_part(p_name, '/', 1)
    when 'profile-images' then
      public.auth_wallet() is not null and split_part(p_name, '/', 2) = public.auth_wallet()
    when 'nft' then
      public.is_admin()
      or public.nft_is_managed_by_me(split_part(p_name, '/', 2))
      -- Pictures of day items are generated on the devices of whoever opens the day.
      or (public.auth_wallet() is not null and public.nft_is_day_item(split_part(p_name, '/', 2)))
    else public.is_admin()
  end
$$;

grant execute on function public.can_write_app_object(text) to anon, authenticated, service_role;

create policy "tevra: public buckets are readable" on storage.objects for select
  using (bucket_id in ('app', 'apk'));
create policy "tevra: uploads to app" on storage.objects for insert to authenticated
  with check (bucket_id = 'app' and public.can_write_app_object(name));
create policy "tevra: overwrites in app" on storage.objects for update to authenticated
  using (bucket_id = 'app' and public.can_write_app_object(name))
  with check (bucket_id = 'app' and public.can_write_app_object(name));
create policy "tevra: deletes in app" on storage.objects for delete to authenticated
  using (bucket_id = 'app' and public.can_write_app_object(name));
