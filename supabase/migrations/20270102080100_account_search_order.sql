-- The account search walks the most-followed accounts until it has 20 whose name matches. With
-- the columns an entry shows in the index, the walk tests names on the index alone and reads an
-- account row only for what it returns, so a frequent text (1 or 2 % of names) costs about the
-- same at any number of accounts.
create index "Account_followers_entry_idx" on public."Account" (followers_count desc nulls last, id desc nulls last)
  include (wallet, "walletName", "profileImage", "createdAt");
drop index public."Account_followers_idx";
