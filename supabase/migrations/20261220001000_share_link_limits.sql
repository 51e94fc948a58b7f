-- Share links name an item by id (a post id, a wallet or an item id); nothing longer is stored.
alter table public."ShareLinks"
  add constraint "ShareLinks_item_id_length" check (char_length(item_id) <= 128);
