-- Lengths of the texts an item's editors write, as for every other text a user writes. Day items
-- are written by the service role and obey the same limits.
alter table public."NFT"
  add constraint "NFT_title_length" check (char_length(title) <= 500),
  add constraint "NFT_titleCN_length" check (char_length("titleCN") <= 500),
  add constraint "NFT_details_length" check (char_length(details) <= 20000),
  add constraint "NFT_detailsCN_length" check (char_length("detailsCN") <= 20000),
  add constraint "NFT_footerText_length" check (char_length("footerText") <= 2000),
  add constraint "NFT_footerTextCN_length" check (char_length("footerTextCN") <= 2000),
  add constraint "NFT_airdropText_length" check (char_length("airdropText") <= 2000);
