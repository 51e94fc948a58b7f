-- Typing in a chat travels as Realtime broadcasts on the private channel "conversation:<id>",
-- never stored. Realtime Authorization asks these policies of realtime.messages at each join
-- (read) and at the first send (write): only the conversation's participants may do either, so
-- nobody else hears who is typing or sends it in someone's name. The realtime schema is the
-- Realtime service's own; where a database has none (a bare Postgres), nothing is created and
-- private channels stay closed.
do $$
begin
  if to_regclass('realtime.messages') is null then
    raise notice 'realtime.messages is missing: chat typing channels stay closed';
    return;
  end if;
  execute $p$drop policy if exists "participants hear typing in their conversations" on realtime.messages$p$;
  execute $p$drop policy if exists "participants send typing in their conversations" on realtime.messages$p$;
  execute $p$
    create policy "participants hear typing in their conversations" on realtime.messages
      for select to authenticated
      using (
        realtime.messages.extension = 'broadcast'
        and starts_with((select realtime.topic()), 'conversation:')
        and public.is_conversation_participant(substr((select realtime.topic()), 14)))
  $p$;
  execute $p$
    create policy "participants send typing in their conversations" on realtime.messages
      for insert to authenticated
      with check (
        realtime.messages.extension = 'broadcast'
        and starts_with((select realtime.topic()), 'conversation:')
        and public.is_conversation_participant(substr((select realtime.topic()), 14)))
  $p$;
end;
$$;
