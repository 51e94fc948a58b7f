// Realtime (`/realtime/v1/websocket`): Phoenix channels carrying postgres_changes and broadcast.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { type WebSocket, WebSocketServer } from 'ws';

import { claimsFromToken } from '../auth/claims.js';
import type { ServerContext } from '../contract.js';
import { closeStorage } from '../storage/store.js';
import type { BroadcastMessage } from './broadcast.js';
import type { Channel } from './channel.js';
import { Connection } from './connection.js';
import { ChangeFeed } from './feed.js';
import { TableCache } from './tables.js';

export { installRealtime } from './schema.js';

const PATH = /^\/realtime\/v1\/websocket\/?$/;
const MAX_FRAME_BYTES = 1024 * 1024;
/** A socket that answers no ping within this time is gone (a peer that vanished silently). */
const PING_MS = 30_000;

// Every live socket of every stand-in in this process, so tests can cut them.
const sockets = new Set<WebSocket>();

/** Drops every realtime socket from the server side, as a restart or network loss would. */
export function dropRealtimeConnections(): number {
  const n = sockets.size;
  for (const ws of sockets) ws.terminate();
  return n;
}

function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${status === 404 ? 'Not Found' : 'Forbidden'}\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

export function attachRealtime(server: Server, ctx: ServerContext): { close(): Promise<void> } {
  const connections = new Set<Connection>();
  const tables = new TableCache(ctx.db);
  const feed = new ChangeFeed(
    ctx.db,
    function* channels(): Iterable<Channel> {
      for (const c of connections) yield* c.channels.values();
    },
    tables,
  );
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  // A broadcast reaches the channels of the same topic and kind (private or public), the sender's
  // own only with `self`, and of private ones only those whose read policies allow broadcasts.
  const hub = (from: Channel, message: BroadcastMessage) => {
    const now = Date.now() / 1000;
    for (const c of connections) {
      const to = c.channels.get(from.topic);
      if (!to || to.private !== from.private) continue;
      if (to === from && !from.broadcast.self) continue;
      if (to.rights && !to.rights.read.broadcast) continue;
      const exp = to.claims.exp;
      if (typeof exp === 'number' && exp < now) {
        to.shutdown(`Token has expired ${Math.round(now - exp)} seconds ago`);
        continue;
      }
      to.deliver(message);
    }
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuse(socket, 404, 'Not found');
      return;
    }
    if (!PATH.test(url.pathname)) {
      // Leave other upgrade paths to other listeners, if there are any.
      if (server.listenerCount('upgrade') <= 1) refuse(socket, 404, 'Not found');
      return;
    }
    const key = url.searchParams.get('apikey') ?? req.headers['x-api-key'];
    let claims;
    try {
      if (typeof key !== 'string' || key === '') throw new Error('missing apikey');
      claims = claimsFromToken(key, ctx.config);
    } catch {
      refuse(socket, 403, 'Invalid API key');
      return;
    }
    const vsn = url.searchParams.get('vsn') === '2.0.0' ? '2.0.0' : '1.0.0';
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      alive.set(ws, true);
      ws.on('pong', () => alive.set(ws, true));
      const connection = new Connection(ws, vsn, claims, ctx, feed.ready, tables, hub);
      connections.add(connection);
      ws.on('close', () => {
        sockets.delete(ws);
        connections.delete(connection);
      });
    });
  };
  const alive = new WeakMap<WebSocket, boolean>();
  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.get(ws)) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, PING_MS);
  pinger.unref();
  server.on('upgrade', onUpgrade);
  // This is the one hook into the server's life: its end also ends its temporary object folder.
  server.once('close', () => closeStorage(ctx.config));

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      clearInterval(pinger);
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
    },
  };
}
