-- Demo data for local development only. Never load it into a hosted project: its administrator is
-- the wallet of the public BIP-39 test phrase
--   "abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about"
-- (0x9858effd232b4033e47d90003d41ec34ecaeda94), so anybody can sign in as that administrator.
-- A hosted project sets its own administrators in "AppConfig".admin_wallets and its AI provider
-- credentials in "AIProviderSecrets"; this file stores only random values for the local provider.
--
-- A second account, 0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266, belongs to the equally public
-- phrase "test test test test test test test test test test test junk", handy for trying chat
-- between two devices. The other accounts have no known phrase.
--
-- Media URLs point at the storage of the server that loads this file: the local stand-in sets
-- `seed.public_url` to its own URL (set_config('seed.public_url', <url>, false)) before running
-- the seed; without it they point at the Supabase CLI's default API port. The files themselves
-- are under seed-media/app and are uploaded by the storage seeding.
--
-- Every statement skips rows that exist already, so running the file twice changes nothing.

-- The AI provider: the local stand-in sets `seed.ai_provider_url` to the local sample provider it
-- was started beside; without it the endpoints stay empty and the `ai` function answers that no
-- provider is configured. The local provider's credentials are random values made here.
with ai as (
  select nullif(rtrim(coalesce(current_setting('seed.ai_provider_url', true), ''), '/'), '') as base
)
insert into public."AppConfig" (
  id, min_app_version_android, min_app_version_ios, admin_wallets, white_list_contracts,
  selected_ai, open_ai_model_name, ali_model_name,
  open_ai_url_chat, open_ai_url_image, open_ai_azure_end_point, open_ai_azure_end_point_image,
  ali_streaming_end_point, ali_image_end_point
)
select
  'c0f1a000-0000-4000-8000-000000000001', '1.0.0', '1.0.0',
  array['0x9858effd232b4033e47d90003d41ec34ecaeda94'], '{}',
  'Ali', 'gpt-4.1-mini', 'qwen-plus',
  ai.base || '/v1/responses', ai.base || '/v1/images/generations',
  ai.base || '/openai/deployments/local/responses?api-version=2025-04-01-preview',
  ai.base || '/openai/deployments/local-image/images/generations?api-version=2025-04-01-preview',
  ai.base || '/compatible-mode/v1/chat/completions',
  ai.base || '/api/v1/services/aigc/multimodal-generation/generation'
from ai
on conflict (id) do nothing;

insert into public."AIProviderSecrets" (id, open_ai_authorization, open_ai_azure_api_key, ali_api_key)
select 'a15ec000-0000-4000-8000-000000000001', 'Bearer sk-local-' || gen_random_uuid(),
  'local-' || gen_random_uuid(), 'Bearer sk-local-' || gen_random_uuid()
where nullif(current_setting('seed.ai_provider_url', true), '') is not null
on conflict (id) do nothing;

with media as (
  select rtrim(coalesce(nullif(current_setting('seed.public_url', true), ''), 'http://127.0.0.1:54321'), '/')
    || '/storage/v1/object/public/app/' as base
)
insert into public."Account" (wallet, "walletName", "profileImage", "createdAt", "walletIndex")
select a.wallet, a.name, media.base || 'profile-images/' || a.wallet || '/avatar.jpg',
  now() - a.age, 0
from media, (values
  ('0x9858effd232b4033e47d90003d41ec34ecaeda94', 'Tevra Team', interval '30 days'),
  ('0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'Mira Chen', interval '20 days'),
  ('0x5eed000000000000000000000000000000000003', 'Leo Park', interval '12 days'),
  ('0x5eed000000000000000000000000000000000004', 'Sofia Rossi', interval '6 days'),
  ('0x5eed000000000000000000000000000000000005', 'Kenji Sato', interval '2 days')
) as a (wallet, name, age)
on conflict (wallet) do nothing;

insert into public."AccountFollows" (id, follower_wallet, following_wallet) values
  ('f0110000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', '0x9858effd232b4033e47d90003d41ec34ecaeda94'),
  ('f0110000-0000-4000-8000-000000000002', '0x5eed000000000000000000000000000000000003', '0x9858effd232b4033e47d90003d41ec34ecaeda94'),
  ('f0110000-0000-4000-8000-000000000003', '0x5eed000000000000000000000000000000000004', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266'),
  ('f0110000-0000-4000-8000-000000000004', '0x9858effd232b4033e47d90003d41ec34ecaeda94', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266')
on conflict do nothing;

-- "For You" shows posts of every channel; "City Life" shows every post, not one per author.
insert into public."PostChannels" (id, name, description, fetch_all_channels, disable_grouping, active, "order") values
  ('c4a00000-0000-4000-8000-000000000001', 'For You', 'Everything, newest first', true, false, true, 30),
  ('c4a00000-0000-4000-8000-000000000002', 'Nature', 'Skies, seas and living things', false, false, true, 20),
  ('c4a00000-0000-4000-8000-000000000003', 'City Life', 'Streets, grids and night lights', false, true, true, 10),
  ('c4a00000-0000-4000-8000-000000000004', 'Archive', 'Retired channel', false, false, false, 0)
on conflict (id) do nothing;

with media as (
  select rtrim(coalesce(nullif(current_setting('seed.public_url', true), ''), 'http://127.0.0.1:54321'), '/')
    || '/storage/v1/object/public/app/' as base
)
insert into public."Posts" (id, created_at, wallet, media_url, media_type, caption, title, channel_id, cover_url)
select p.id, now() - p.age, p.wallet, media.base || 'videos/' || p.clip || '.mp4', 'video', p.caption, p.title,
  p.channel, media.base || 'covers/' || p.clip || '.jpg'
from media, (values
  ('b0570000-0000-4000-8000-000000000001', interval '1 hour', '0x9858effd232b4033e47d90003d41ec34ecaeda94', 'sunrise',
   'First light over the hills #sunrise', 'Sunrise', 'c4a00000-0000-4000-8000-000000000002'),
  ('b0570000-0000-4000-8000-000000000002', interval '3 hours', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'waves',
   'The sea never repeats itself', 'Ocean Waves', 'c4a00000-0000-4000-8000-000000000002'),
  ('b0570000-0000-4000-8000-000000000003', interval '5 hours', '0x5eed000000000000000000000000000000000003', 'city',
   'Blocks inside blocks inside blocks', 'City Grid', 'c4a00000-0000-4000-8000-000000000003'),
  ('b0570000-0000-4000-8000-000000000004', interval '7 hours', '0x5eed000000000000000000000000000000000003', 'rain',
   'Night rain on the tram lines', 'Night Rain', 'c4a00000-0000-4000-8000-000000000003'),
  ('b0570000-0000-4000-8000-000000000005', interval '9 hours', '0x5eed000000000000000000000000000000000004', 'life',
   'Tiny lives, simple rules', 'Tiny Lives', 'c4a00000-0000-4000-8000-000000000002'),
  ('b0570000-0000-4000-8000-000000000006', interval '12 hours', '0x5eed000000000000000000000000000000000005', 'fractal',
   'Falling into the Mandelbrot set', 'Deep Zoom', 'c4a00000-0000-4000-8000-000000000001'),
  ('b0570000-0000-4000-8000-000000000007', interval '1 day', '0x9858effd232b4033e47d90003d41ec34ecaeda94', 'city',
   'Welcome to Tevra: swipe up for more', 'Welcome', 'c4a00000-0000-4000-8000-000000000001'),
  ('b0570000-0000-4000-8000-000000000008', interval '1 day 4 hours', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', 'sunrise',
   'Morning run, golden sky', 'Golden Hour', 'c4a00000-0000-4000-8000-000000000002'),
  ('b0570000-0000-4000-8000-000000000009', interval '1 day 8 hours', '0x5eed000000000000000000000000000000000003', 'waves',
   'Harbour lights after dark', 'Harbour', 'c4a00000-0000-4000-8000-000000000003'),
  ('b0570000-0000-4000-8000-000000000010', interval '2 days', '0x5eed000000000000000000000000000000000004', 'rain',
   'Rainy day playlist weather', 'Rainy Day', 'c4a00000-0000-4000-8000-000000000003'),
  ('b0570000-0000-4000-8000-000000000011', interval '2 days 6 hours', '0x5eed000000000000000000000000000000000005', 'life',
   'Patterns that grow on their own', 'Growth', 'c4a00000-0000-4000-8000-000000000001'),
  ('b0570000-0000-4000-8000-000000000012', interval '3 days', '0x9858effd232b4033e47d90003d41ec34ecaeda94', 'fractal',
   'Colours at the edge of chaos', 'Edge of Chaos', 'c4a00000-0000-4000-8000-000000000001')
) as p (id, age, wallet, clip, caption, title, channel)
on conflict (id) do nothing;

-- Counters of the posts follow from these rows (triggers).
insert into public."PostLikes" (post_id, wallet, created_at)
select l.post_id, l.wallet, now() - l.age
from (values
  ('b0570000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', interval '30 minutes'),
  ('b0570000-0000-4000-8000-000000000001', '0x5eed000000000000000000000000000000000003', interval '40 minutes'),
  ('b0570000-0000-4000-8000-000000000001', '0x5eed000000000000000000000000000000000004', interval '50 minutes'),
  ('b0570000-0000-4000-8000-000000000002', '0x9858effd232b4033e47d90003d41ec34ecaeda94', interval '2 hours'),
  ('b0570000-0000-4000-8000-000000000002', '0x5eed000000000000000000000000000000000005', interval '2 hours'),
  ('b0570000-0000-4000-8000-000000000003', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', interval '4 hours'),
  ('b0570000-0000-4000-8000-000000000005', '0x9858effd232b4033e47d90003d41ec34ecaeda94', interval '8 hours'),
  ('b0570000-0000-4000-8000-000000000006', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', interval '10 hours'),
  ('b0570000-0000-4000-8000-000000000006', '0x5eed000000000000000000000000000000000003', interval '11 hours'),
  ('b0570000-0000-4000-8000-000000000007', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', interval '20 hours'),
  ('b0570000-0000-4000-8000-000000000007', '0x5eed000000000000000000000000000000000004', interval '21 hours'),
  ('b0570000-0000-4000-8000-000000000007', '0x5eed000000000000000000000000000000000005', interval '22 hours'),
  ('b0570000-0000-4000-8000-000000000007', '0x5eed000000000000000000000000000000000003', interval '23 hours'),
  ('b0570000-0000-4000-8000-000000000012', '0x5eed000000000000000000000000000000000004', interval '2 days')
) as l (post_id, wallet, age)
on conflict (post_id, wallet) do nothing;

insert into public."PostComments" (id, post_id, wallet, comment, created_at)
select c.id, c.post_id, c.wallet, c.comment, now() - c.age
from (values
  ('c0330000-0000-4000-8000-000000000001', 'b0570000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
   'What a start to the day!', interval '35 minutes'),
  ('c0330000-0000-4000-8000-000000000002', 'b0570000-0000-4000-8000-000000000001', '0x5eed000000000000000000000000000000000003',
   'Those colours 😍', interval '30 minutes'),
  ('c0330000-0000-4000-8000-000000000003', 'b0570000-0000-4000-8000-000000000002', '0x9858effd232b4033e47d90003d41ec34ecaeda94',
   'I could watch this on a loop.', interval '2 hours'),
  ('c0330000-0000-4000-8000-000000000004', 'b0570000-0000-4000-8000-000000000007', '0x5eed000000000000000000000000000000000004',
   'Happy to be here!', interval '20 hours'),
  ('c0330000-0000-4000-8000-000000000005', 'b0570000-0000-4000-8000-000000000007', '0x5eed000000000000000000000000000000000005',
   '欢迎！', interval '19 hours'),
  ('c0330000-0000-4000-8000-000000000006', 'b0570000-0000-4000-8000-000000000006', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
   'How deep does it go?', interval '11 hours')
) as c (id, post_id, wallet, comment, age)
on conflict (id) do nothing;

insert into public."Conversations" (id, created_at, is_group, title, created_by) values
  ('c0a70000-0000-4000-8000-000000000001', now() - interval '2 days', false, null, '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266')
on conflict (id) do nothing;

insert into public."ConversationParticipants" (id, conversation_id, wallet, joined_at) values
  ('c0a70000-0000-4000-8000-000000000101', 'c0a70000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', now() - interval '2 days'),
  ('c0a70000-0000-4000-8000-000000000102', 'c0a70000-0000-4000-8000-000000000001', '0x9858effd232b4033e47d90003d41ec34ecaeda94', now() - interval '2 days')
on conflict do nothing;

insert into public."ConversationMessages" (id, conversation_id, sender_wallet, content, message_type, created_at) values
  ('c0a70000-0000-4000-8000-000000000201', 'c0a70000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
   'Hi! Loved the sunrise clip.', 'text', now() - interval '2 days'),
  ('c0a70000-0000-4000-8000-000000000202', 'c0a70000-0000-4000-8000-000000000001', '0x9858effd232b4033e47d90003d41ec34ecaeda94',
   'Thanks! More coming this week.', 'text', now() - interval '1 day 23 hours'),
  ('c0a70000-0000-4000-8000-000000000203', 'c0a70000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
   'Can''t wait 🙌', 'text', now() - interval '1 day 22 hours')
on conflict (id) do nothing;

-- The calendar shown on the calendar tab.
with media as (
  select rtrim(coalesce(nullif(current_setting('seed.public_url', true), ''), 'http://127.0.0.1:54321'), '/')
    || '/storage/v1/object/public/app/' as base
)
insert into public."NFT" (
  id, "createdAt", "updatedAt", category, serial, title, "titleCN", details, "detailsCN", image,
  wallet, "managerWallet", "tokenSymbol", "chainType", quantity, popularity, "publicChat", ugc, lat, lon
)
select '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9', now() - interval '30 days', now() - interval '30 days', 52, 0,
  'Daily Reflections', '每日感悟',
  'Write a short, warm reflection of about 80 words for this day of the year, about gratitude and the small joys of everyday life.',
  '为一年中的这一天写一段约八十字的简短温暖的感悟，关于感恩与日常生活中的小确幸。',
  media.base || 'nft/9be5b58c-a6f3-4cf1-a87c-6f93e9463de9/calendar.jpg',
  '0x9858effd232b4033e47d90003d41ec34ecaeda94', '0x9858effd232b4033e47d90003d41ec34ecaeda94', 'POL', 'polygon',
  1000, 0, 1, 1, 0, 0
from media
on conflict (id) do nothing;

-- Day items of the last three days (their "updatedAt" is the day at 00:00 UTC), copying the calendar
-- item as the app does when it creates one.
with media as (
  select rtrim(coalesce(nullif(current_setting('seed.public_url', true), ''), 'http://127.0.0.1:54321'), '/')
    || '/storage/v1/object/public/app/' as base
),
days as (
  select d.id, d.back, d.details, d.details_cn, d.extra,
    (date_trunc('day', now() at time zone 'utc') - d.back * interval '1 day') at time zone 'utc' as day
  from (values
    ('5a0c1d2e-0000-4000-8000-000000000001', 0,
     'Today, notice the first warm light through the window and the quiet before the day begins. Thank the people whose small kindnesses go unseen: the neighbour who holds the door, the friend who remembers. Joy rarely arrives loudly; it is in the kettle''s hum, a shared laugh, a walk without hurry.',
     '今天，留意透过窗户的第一缕暖光，和一天开始前的宁静。感谢那些默默付出的人：为你扶门的邻居，记得你的朋友。快乐很少喧哗而来，它藏在水壶的轻响、一次会心的笑、一段不慌不忙的散步里。',
     true),
    ('5a0c1d2e-0000-4000-8000-000000000002', 1,
     'Gratitude grows when we name it. Write down three things that went right yesterday, however small: a meal that tasted of home, a message that made you smile, a problem that turned out simpler than feared.',
     '感恩在被说出时生长。写下昨天顺利的三件小事：一顿有家的味道的饭，一条让你微笑的消息，一个比想象中简单的难题。',
     false),
    ('5a0c1d2e-0000-4000-8000-000000000003', 2,
     'Slow down for one moment today. Listen to the rain or the traffic or the birds, and let the sound be enough. Rest is not a reward for finishing everything; it is part of the day.',
     '今天放慢一刻。听听雨声、车流或鸟鸣，让声音本身就足够。休息不是做完一切的奖赏，它本就是一天的一部分。',
     false)
  ) as d (id, back, details, details_cn, extra)
)
insert into public."NFT" (
  id, "createdAt", "updatedAt", category, serial, "originalID", title, "titleCN", details, "detailsCN", image, images,
  wallet, "managerWallet", "tokenSymbol", quantity, "publicChat", ugc
)
select days.id, days.day + interval '8 hours', days.day, 53, 0, '9be5b58c-a6f3-4cf1-a87c-6f93e9463de9',
  to_char(days.day at time zone 'utc', 'YYYY-MM-DD'), to_char(days.day at time zone 'utc', 'YYYY-MM-DD'),
  days.details, days.details_cn,
  media.base || 'nft/9be5b58c-a6f3-4cf1-a87c-6f93e9463de9/calendar.jpg',
  case when days.extra
    then jsonb_build_object('1', media.base || 'nft/' || days.id || '/morning.jpg')
    else '{}'::jsonb end,
  '0x9858effd232b4033e47d90003d41ec34ecaeda94', '0x9858effd232b4033e47d90003d41ec34ecaeda94', 'POL', 1000, 1, 1
from media, days
on conflict (id) do nothing;

-- Claims: users who joined a day.
insert into public."NFT" (
  id, "createdAt", "updatedAt", category, serial, "originalID", title, "titleCN", details, "detailsCN", image,
  wallet, "managerWallet", "tokenSymbol", "publicChat", ugc
)
select c.id, now() - c.age, now() - c.age, 53, 1, d.id, d.title, d."titleCN", d.details, d."detailsCN", d.image,
  c.wallet, d."managerWallet", d."tokenSymbol", d."publicChat", d.ugc
from (values
  ('c1a10000-0000-4000-8000-000000000001', '5a0c1d2e-0000-4000-8000-000000000001',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', interval '1 hour'),
  ('c1a10000-0000-4000-8000-000000000002', '5a0c1d2e-0000-4000-8000-000000000002',
   '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', interval '1 day'),
  ('c1a10000-0000-4000-8000-000000000003', '5a0c1d2e-0000-4000-8000-000000000002',
   '0x5eed000000000000000000000000000000000004', interval '20 hours')
) as c (id, day_id, wallet, age)
join public."NFT" d on d.id = c.day_id
on conflict (id) do nothing;

insert into public."Favorites" (id, wallet, ref_id, type, title, image)
select 'fa000000-0000-4000-8000-000000000001', '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266', n.id, 'nft', n.title, n.image
from public."NFT" n where n.id = '5a0c1d2e-0000-4000-8000-000000000002'
on conflict do nothing;

-- Native tokens of the chains whose balances the item page asks for.
insert into public."Token" (id, address, name, symbol, decimals, "alwaysDisplay", "explorerUrl", "chainType", "isNative") values
  ('d6ffd111-caf9-4b53-bd0e-31fec048060d', '0x0000000000000000000000000000000000000000', 'Polygon', 'POL', 18, true,
   'https://polygonscan.com', 'polygon', true),
  ('913bcb78-d562-4454-9fbc-f3b075c33cbc', '0x0000000000000000000000000000000000000000', 'BNB', 'BNB', 18, true,
   'https://bscscan.com', 'bnb', true),
  ('ed03c7f3-088d-4dfa-a40f-a94e5e68ced4', '0x0000000000000000000000000000000000000000', 'Ether (Base)', 'ETH', 18, true,
   'https://basescan.org', 'base', true)
on conflict (id) do nothing;
