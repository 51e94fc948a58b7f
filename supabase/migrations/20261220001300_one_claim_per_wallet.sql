-- A wallet joins an original once: a second "Join Now" (a double tap, or another device) is
-- refused with a unique violation, and the app shows the claim that is already there.
-- Administrators are left alone: cloning a claim is deliberate.

create or replace function public.nft_one_claim_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user not in ('anon', 'authenticated') or public.is_admin() or new.serial < 1 then
    return new;
  end if;
  -- Two joins at once wait here for each other, so the second one sees the first one's row.
  perform pg_advisory_xact_lock(hashtext('tevra:claim'), hashtext(coalesce(new."originalID", '') || '/' || coalesce(new.wallet, '')));
  if exists (
    select 1 from public."NFT" n
    where n."originalID" = new."originalID" and n.wallet = new.wallet and n.serial >= 1
  ) then
    raise exception 'This wallet has already joined this item' using errcode = '23505';
  end if;
  return new;
end;
$$;

-- Named to run after "nft_guard", which settles the claim's original and wallet first.
create trigger nft_one_claim_guard before insert on public."NFT"
  for each row execute function public.nft_one_claim_guard();
