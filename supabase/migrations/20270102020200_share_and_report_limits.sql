-- Share links: one per wallet and item (asking again returns it), and at most 30 new ones an hour
-- per wallet. Reports: one open report per reporter and item, and at most 20 an hour per reporter.
-- Both limits answer HTTP 429 (SQLSTATE PT429).

create index "ShareLinks_creator_item_idx" on public."ShareLinks" (creator_wallet, item_type, item_id);
create index "ShareLinks_creator_time_idx" on public."ShareLinks" (creator_wallet, created_at);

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
  if char_length(p_item_id) > 128 then
    raise exception 'An item id has at most 128 characters' using errcode = '22001';
  end if;
  -- Calls of one wallet wait for each other, so a double tap gives one link.
  perform pg_advisory_xact_lock(hashtext('tevra:share'), hashtext(p_creator_wallet));
  select l.url_code into code from public."ShareLinks" l
    where l.creator_wallet = p_creator_wallet and l.item_type = p_item_type and l.item_id = p_item_id
    order by l.created_at, l.id
    limit 1;
  if found then
    return code;
  end if;
  if (select count(*) from public."ShareLinks" l
      where l.creator_wallet = p_creator_wallet and l.created_at > now() - interval '1 hour') >= 30 then
    raise exception 'Too many share links; try again later' using errcode = 'PT429';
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

create index "Reports_reporter_item_idx" on public."Reports" (reporter_wallet, item_type, item_id);
create index "Reports_reporter_time_idx" on public."Reports" (reporter_wallet, created_at);

-- A report stays open until an administrator removes it. With the caller's rights: a reporter
-- reads its own reports, which is all the check needs.
create or replace function public.guard_report()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  perform pg_advisory_xact_lock(hashtext('tevra:report'), hashtext(coalesce(new.reporter_wallet, '')));
  if exists (select 1 from public."Reports" r
             where r.reporter_wallet = new.reporter_wallet and r.item_type = new.item_type
               and r.item_id = new.item_id) then
    raise exception 'You have reported this already' using errcode = '23505';
  end if;
  if (select count(*) from public."Reports" r
      where r.reporter_wallet = new.reporter_wallet and r.created_at > now() - interval '1 hour') >= 20 then
    raise exception 'Too many reports; try again later' using errcode = 'PT429';
  end if;
  return new;
end;
$$;

revoke execute on function public.guard_report() from public, anon, authenticated;

create trigger guard_report before insert on public."Reports"
  for each row execute function public.guard_report();
