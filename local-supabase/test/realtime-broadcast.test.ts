// Realtime broadcast as hosted Realtime speaks it: delivery to the other members of a topic
// (the sender's own only with `self`), acks when asked, binary and JSON framing, and private
// channels whose joins and sends the policies of realtime.messages decide.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { signJwt } from '../src/auth/jwt.js';
import { newWallet, web3Credentials } from '../src/auth/wallet.js';
import { createTestClient, type LocalSupabase, startLocalSupabase } from '../src/testing.js';

const fixture = fileURLToPath(new URL('./fixtures/realtime-broadcast', import.meta.url));
/**
 * A vsn 2.0.0 text frame by position: join_ref, ref, topic, event, payload. The vsn 1.0.0 sockets
 * below use objects with those names instead.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * Polls every 10 ms until the probe gives something other than undefined or false, so 0, null and
 * an empty string count as found. The probe runs at least once, and the deadline is checked after
 * it fails. The description ends up in the error.
 */
async function waitFor<T>(what: string, probe: () => T | undefined | false, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined && v !== false) return v;
    if (Date.now() > until) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * What join() hands back. The heard array is filled in place as broadcasts arrive, and status is a
 * function because the subscription can change after the join was settled.
 */
interface Member {
  channel: RealtimeChannel;
  heard: unknown[];
  status: () => { status: string; error?: Error };
}

/** The binary user-broadcast push realtime-js sends under vsn 2.0.0. */
function binaryPush(
  joinRef: string,
  ref: string,
  topic: string,
  event: string,
  payload: Buffer,
  json = true,
) {
  // Layout: type byte 3, five one-byte lengths, the JSON flag, then the fields and the payload.
  // Join ref '1', ref '4', a 53-byte topic and event 'bin' give the header 3, 1, 1, 53, 3, 0, 1.
  // Lengths are taken from the buffers, so they count bytes and not characters, and a field must
  // stay within 255 bytes. The fifth field is sent empty.
  const fields = [joinRef, ref, topic, event, ''].map((f) => Buffer.from(f));
  return Buffer.concat([Buffer.from([3, ...fields.map((f) => f.length), json ? 1 : 0]), ...fields, payload]);
}

describe('realtime broadcast', () => {
  let ls: LocalSupabase;
  // Clients and sockets made by the helpers are collected here, so that the after hook can close
  // them even when a test fails halfway.
  const clients: SupabaseClient[] = [];
  const sockets: WebSocket[] = [];

  /** A signed-in client and its user id. */
  async function user(): Promise<{ client: SupabaseClient; id: string; token: string }> {
    const client = createTestClient(ls.url, ls.publishableKey);
    clients.push(client);
    // A new wallet per call, so the users of a test do not share an identity.
    const { data, error } = await client.auth.signInWithWeb3(web3Credentials(newWallet(), ls.config.siteUrl));
    assert.equal(error, null);
    return { client, id: data.session!.user.id, token: data.session!.access_token };
  }

  function join(
    client: SupabaseClient,
    name: string,
    config: { private?: boolean; broadcast?: { self?: boolean; ack?: boolean } } = {},
  ): Promise<Member> {
    // heard and last live in this closure: the handlers write to them, and the returned Member
    // reads them.
    const heard: unknown[] = [];
    let last: { status: string; error?: Error } = { status: 'pending' };
    const channel = client
      .channel(name, { config })
      .on('broadcast', { event: '*' }, (m) => heard.push(m.payload))
      .subscribe((status, error) => (last = { status, error }));
    // Settles on a refusal as well as on success, so a test must look at status() to learn which
    // it was. 'pending' is the start value set above and stands until the first callback.
    return waitFor(`${name} joined or refused`, () => last.status !== 'pending').then(() => ({
      channel,
      heard,
      status: () => last,
    }));
  }

  /** A raw socket that keeps every frame, text ones parsed, binary ones as buffers. */
  async function rawSocket(token: string, vsn = '2.0.0') {
    // Only the first 'http' is replaced, which turns http into ws and https into wss.
    const ws = new WebSocket(
      `${ls.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${ls.publishableKey}&vsn=${vsn}`,
    );
    sockets.push(ws);
    const frames: (Frame | Record<string, unknown> | Buffer)[] = [];
    // Attached before the socket opens, so that no early frame is lost.
    ws.on('message', (data, isBinary) => frames.push(isBinary ? (data as Buffer) : JSON.parse(String(data))));
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    // Searches all frames kept so far, so it also finds a reply that came before the call. A ref
    // must not be reused on one socket, or the older reply would be returned. Object frames are
    // skipped, so this works for vsn 2.0.0 sockets only.
    const replyTo = (ref: string) =>
      waitFor(`reply ${ref}`, () =>
        frames.find((f): f is Frame => Array.isArray(f) && f[1] === ref && f[3] === 'phx_reply'),
      );
    // The token is handed back but not sent on connecting. It reaches the server when a test puts
    // it into a frame.
    return { ws, frames, replyTo, token };
  }

  before(async () => {
    ls = await startLocalSupabase({ supabaseDir: fixture });
  });
  after(async () => {
    // Clients and sockets go first, while the server is still there to take their leave.
    for (const c of clients) await c.removeAllChannels();
    for (const s of sockets) s.terminate();
    await ls.stop();
  });

  it('reaches the other members of a topic, the sender itself only with self, and acks when asked', async () => {
    // A random topic keeps the broadcasts of one test out of another.
    const topic = `public-${randomUUID()}`;
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    const plain = await join(a.client, topic);
    const mirrored = await join(b.client, topic, { broadcast: { self: true, ack: true } });
    const elsewhere = await join(c.client, `other-${randomUUID()}`);
    assert.equal(await mirrored.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } }), 'ok');
    // Waiting here settles the order: b has its own first message before a sends the second.
    await waitFor('b hears itself', () => mirrored.heard.length === 1);
    assert.equal(await plain.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 2 } }), 'ok');
    await waitFor('b hears a', () => mirrored.heard.length === 2);
    // a's own came not back to it; b's second one is what a hears after b's first.
    await mirrored.channel.send({ type: 'broadcast', event: 'ping', payload: { n: 3 } });
    // Two messages at a must be 1 and 3. Had its own message 2 come back, the list would begin
    // with 1 and 2.
    await waitFor('a hears b twice', () => plain.heard.length === 2);
    assert.deepEqual(plain.heard, [{ n: 1 }, { n: 3 }]);
    assert.deepEqual(mirrored.heard, [{ n: 1 }, { n: 2 }, { n: 3 }]);
    assert.deepEqual(elsewhere.heard, []);
  });

  it('reads JSON broadcast frames and writes JSON to vsn 1.0.0 sockets and binary to 2.0.0 ones', async () => {
    const topic = `realtime:framing-${randomUUID()}`;
    // No token is needed, as the topic is public and the API key is in the URL.
    const old = await rawSocket('', '1.0.0');
    const current = await rawSocket('');
    old.ws.send(
      JSON.stringify({ join_ref: '1', ref: '1', topic, event: 'phx_join', payload: { config: {} } }),
    );
    current.ws.send(JSON.stringify(['1', '1', topic, 'phx_join', { config: { broadcast: { ack: true } } }]));
    // replyTo() sees array frames only, so the 1.0.0 socket's answer is looked for by its event
    // name.
    await waitFor('old joined', () =>
      old.frames.some((f) => !Array.isArray(f) && !Buffer.isBuffer(f) && f.event === 'phx_reply'),
    );
    await current.replyTo('1');
    // A JSON push from the 2.0.0 socket, answered with an ack; the 1.0.0 socket gets a JSON frame.
    current.ws.send(
      JSON.stringify(['1', '2', topic, 'broadcast', { type: 'broadcast', event: 'hi', payload: { x: 'ü' } }]),
    );
    assert.deepEqual((await current.replyTo('2'))[4], { status: 'ok', response: {} });
    const got = await waitFor('old hears', () =>
      old.frames.find(
        (f): f is Record<string, unknown> =>
          !Array.isArray(f) && !Buffer.isBuffer(f) && f.event === 'broadcast',
      ),
    );
    // The broadcast arrives without refs, because it answers no message of this socket. The ü
    // shows that text outside ASCII comes through unchanged.
    assert.deepEqual(got, {
      join_ref: null,
      ref: null,
      topic,
      event: 'broadcast',
      payload: { type: 'broadcast', event: 'hi', payload: { x: 'ü' } },
    });
    // A binary frame that is no broadcast push is answered as malformed.
    current.ws.send(Buffer.from([9, 9, 9]));
    // The complaint comes on the 'phoenix' topic rather than the channel's, as the frame could not
    // be tied to a channel.
    await waitFor('malformed answered', () =>
      current.frames.some(
        (f) =>
          Array.isArray(f) &&
          f[2] === 'phoenix' &&
          String((f[4].response as { reason?: string })?.reason).startsWith('malformed frame'),
      ),
    );
    // A JSON push of the 1.0.0 socket reaches the 2.0.0 one as binary; a binary push reaches the
    // 1.0.0 one as JSON, and never comes back to its sender.
    old.ws.send(
      JSON.stringify({
        join_ref: '1',
        ref: '3',
        topic,
        event: 'broadcast',
        payload: { type: 'broadcast', event: 'back', payload: { y: 1 } },
      }),
    );
    // The first binary frame on this socket. Its own earlier push was not sent back, as it joined
    // without self.
    await waitFor('current hears old', () => current.frames.some(Buffer.isBuffer));
    const bin = current.frames.find(Buffer.isBuffer)!;
    // Type 4 is the broadcast going out to members. Bytes 1 to 3 hold the lengths of topic, event
    // and a further section, and the contents begin at byte 5. With a 53-byte topic and the 4
    // letters of 'back', that section starts at 62 and the payload right after it.
    assert.equal(bin[0], 4);
    const topicLen = bin[1]!;
    const eventLen = bin[2]!;
    assert.equal(bin.subarray(5, 5 + topicLen).toString(), topic);
    assert.equal(bin.subarray(5 + topicLen, 5 + topicLen + eventLen).toString(), 'back');
    assert.deepEqual(JSON.parse(bin.subarray(5 + topicLen + eventLen + bin[3]!).toString()), { y: 1 });
    // The JSON flag is set by default, so the payload bytes are parsed and reach the 1.0.0 socket
    // as an object, not as text.
    current.ws.send(binaryPush('1', '4', topic, 'bin', Buffer.from(JSON.stringify({ z: true }))));
    assert.deepEqual((await current.replyTo('4'))[4], { status: 'ok', response: {} });
    const json = await waitFor('old hears binary push', () =>
      old.frames.find(
        (f): f is Record<string, unknown> =>
          !Array.isArray(f) && !Buffer.isBuffer(f) && (f.payload as { event?: string })?.event === 'bin',
      ),
    );
    assert.deepEqual(json.payload, { type: 'broadcast', event: 'bin', payload: { z: true } });
    // The one binary frame is still the 'back' broadcast. The socket's own binary push has reached
    // the other member by now and was not returned.
    assert.equal(current.frames.filter(Buffer.isBuffer).length, 1);
  });

  describe('private channels', () => {
    it('let members join and hear each other, and refuse others as hosted does', async () => {
      const room = randomUUID();
      const [a, b, stranger] = await Promise.all([user(), user(), user()]);
      // $1 is used in both rows, so a and b become members of the same room. The stranger gets no
      // row.
      await ls.db.query(`insert into public.room_members (room, user_id) values ($1, $2), ($1, $3)`, [
        room,
        a.id,
        b.id,
      ]);
      const ma = await join(a.client, `room:${room}`, { private: true });
      const mb = await join(b.client, `room:${room}`, { private: true });
      assert.equal(ma.status().status, 'SUBSCRIBED');
      assert.equal(mb.status().status, 'SUBSCRIBED');
      await ma.channel.send({ type: 'broadcast', event: 'typing', payload: { who: 'a' } });
      await waitFor('b hears a', () => mb.heard.length === 1);
      assert.deepEqual(mb.heard, [{ who: 'a' }]);

      // The claims are those of a real member and valid for an hour. Just the signing secret is
      // wrong, so a refusal can come only from the signature check.
      const forged = signJwt(
        { sub: a.id, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
        'a-secret-that-is-not-the-projects-own-secret',
      );
      const forgedClient = createTestClient(ls.url, ls.publishableKey);
      clients.push(forgedClient);
      // Sets the token that this client's channel joins carry.
      await forgedClient.realtime.setAuth(forged);
      const anonymous = createTestClient(ls.url, ls.publishableKey);
      clients.push(anonymous);
      const cases: [string, SupabaseClient, RegExp][] = [
        [
          'a signed-in stranger',
          stranger.client,
          new RegExp(
            `^Unauthorized: You do not have permissions to read from this Channel topic: room:${room}$`,
          ),
        ],
        ['a forged token', forgedClient, /Invalid token/],
        ['no session', anonymous, /^Unauthorized: /],
      ];
      // The join settles on the refusal, and the message of the error tells which check refused
      // it.
      for (const [what, client, reason] of cases) {
        const m = await join(client, `room:${room}`, { private: true });
        assert.equal(m.status().status, 'CHANNEL_ERROR', what);
        assert.match(String(m.status().error?.message), reason, what);
        // Leaves the refused channel, so that the client does not keep trying to rejoin and the
        // stranger can open the same name as a public channel next.
        await client.removeAllChannels();
      }
      // The stranger's public channel of that name is not the private one.
      const outside = await join(stranger.client, `room:${room}`, { broadcast: { ack: true } });
      assert.equal(
        await outside.channel.send({ type: 'broadcast', event: 'typing', payload: { who: 'x' } }),
        'ok',
      );
      await mb.channel.send({ type: 'broadcast', event: 'typing', payload: { who: 'b' } });
      // Sent after the stranger's message, so once b's has arrived, the earlier one would be in
      // the list too if it had crossed over.
      await waitFor('a hears b', () => ma.heard.length === 1);
      assert.deepEqual(ma.heard, [{ who: 'b' }]);
      assert.deepEqual(outside.heard, []);
    });

    it('drop, without an answer, a broadcast the write policies refuse', async () => {
      // The joins on this topic succeed for both users, so what is refused below is the sending
      // and not the reading.
      const topic = `open:${randomUUID()}`;
      const [a, b] = await Promise.all([user(), user()]);
      const listener = await join(b.client, topic, { private: true });
      assert.equal(listener.status().status, 'SUBSCRIBED');
      // A raw socket shows the frames themselves, which is needed to prove that no reply came.
      const raw = await rawSocket(a.token);
      raw.ws.send(
        JSON.stringify([
          '1',
          '1',
          `realtime:${topic}`,
          'phx_join',
          { config: { private: true, broadcast: { ack: true } }, access_token: a.token },
        ]),
      );
      assert.equal((await raw.replyTo('1'))[4].status, 'ok');
      // The join asked for acks, so an accepted push would be answered under ref '2'.
      raw.ws.send(binaryPush('1', '2', `realtime:${topic}`, 'typing', Buffer.from('{"who":"a"}')));
      // Marks a point in the stream: waiting for its reply replaces an arbitrary pause before
      // checking that something did not happen.
      raw.ws.send(JSON.stringify([null, '3', 'phoenix', 'heartbeat', {}]));
      // Frames of a socket are answered in order: the heartbeat's reply comes after the push was dealt with.
      await raw.replyTo('3');
      assert.equal(
        raw.frames.some((f) => Array.isArray(f) && f[1] === '2'),
        false,
      );
      assert.deepEqual(listener.heard, []);
    });

    it('end a channel whose new token may no longer read it', async () => {
      const room = randomUUID();
      const a = await user();
      // Membership is what lets the join below succeed, and it is taken away again afterwards.
      await ls.db.query(`insert into public.room_members (room, user_id) values ($1, $2)`, [room, a.id]);
      const raw = await rawSocket(a.token);
      const topic = `realtime:room:${room}`;
      raw.ws.send(
        JSON.stringify(['1', '1', topic, 'phx_join', { config: { private: true }, access_token: a.token }]),
      );
      assert.equal((await raw.replyTo('1'))[4].status, 'ok');
      // The token itself stays valid and unchanged. What changes is the row that the read
      // permission depends on.
      await ls.db.query(`delete from public.room_members where room = $1`, [room]);
      // Sending a token on an open channel makes the server check the read permission again, this
      // time without the membership row.
      raw.ws.send(JSON.stringify(['1', '2', topic, 'access_token', { access_token: a.token }]));
      // Matched by event and status, since this message is sent by the server and answers no ref.
      const system = await waitFor('the channel ends', () =>
        raw.frames.find((f): f is Frame => Array.isArray(f) && f[3] === 'system' && f[4].status === 'error'),
      );
      assert.equal(
        system[4].message,
        `You no longer have permission to read from this Channel topic: room:${room}`,
      );
      // The error message is not the end: the channel itself must be closed too.
      await waitFor('closed', () => raw.frames.some((f) => Array.isArray(f) && f[3] === 'phx_close'));
    });
  });
});
