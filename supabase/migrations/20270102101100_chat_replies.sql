-- A message may quote an earlier message of the same conversation. "reply_to" names it while it
-- exists; when it is deleted the reference is cleared, and "is_reply" (set by the backend) still
-- says the message was a reply, so the app can show that the quoted message was deleted without
-- keeping an id that points nowhere.

alter table public."ConversationMessages"
  add column reply_to text,
  add column is_reply boolean not null default false;

-- The pair is the target of the reference below, which so can only name a message of the same
-- conversation.
alter table public."ConversationMessages"
  add constraint "ConversationMessages_conversation_message_key" unique (conversation_id, id);
alter table public."ConversationMessages"
  add constraint "ConversationMessages_reply_to_fkey"
  foreign key (conversation_id, reply_to)
  references public."ConversationMessages" (conversation_id, id)
  on delete set null (reply_to);
create index "ConversationMessages_reply_to_idx"
  on public."ConversationMessages" (conversation_id, reply_to) where reply_to is not null;

alter table public."ConversationMessages"
  add constraint "ConversationMessages_reply_to_length" check (char_length(reply_to) <= 64);

-- A reply to a message that is not in the conversation (another conversation's, or one deleted
-- meanwhile) is refused with its own words, before the reference itself would refuse it. It
-- looks with the writer's rights, so it tells nobody about messages they cannot read.
create or replace function public.guard_message_reply()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.is_reply := new.reply_to is not null;
  else
    new.is_reply := old.is_reply or new.reply_to is not null;
  end if;
  if new.reply_to is not null
     and (tg_op = 'INSERT' or new.reply_to is distinct from old.reply_to
          or new.conversation_id is distinct from old.conversation_id)
     and not exists (
       select 1 from public."ConversationMessages" m
       where m.id = new.reply_to and m.conversation_id = new.conversation_id) then
    raise exception 'The quoted message is not in this conversation'
      using errcode = '23503', hint = 'reply_to';
  end if;
  return new;
end;
$$;

revoke execute on function public.guard_message_reply() from public, anon, authenticated;

create trigger guard_message_reply before insert or update on public."ConversationMessages"
  for each row execute function public.guard_message_reply();
