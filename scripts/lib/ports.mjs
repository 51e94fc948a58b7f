// The ports of one `npm start` / `npm run dev`. The helpers' ports follow SUPABASE_PORT (as the
// Supabase CLI's services sit beside its API port), so two checkouts that set only APP_PORT and
// SUPABASE_PORT never reach for the same helper port; a variable that is set always wins.
import { createServer } from 'node:net';

export const DEFAULT_APP_PORT = 8081;
export const DEFAULT_SUPABASE_PORT = 54321;

/**
 * The helpers beside the stand-in, at SUPABASE_PORT + offset: 54330 and 54331 with the default
 * SUPABASE_PORT, their ports before they followed it.
 */
export const HELPERS = [
  { key: 'aiProvider', name: 'AI_PROVIDER_PORT', offset: 9, label: 'local AI provider' },
  { key: 'chainRpc', name: 'CHAIN_RPC_PORT', offset: 10, label: 'local chain endpoints' },
];

export class PortError extends Error {}

/**
 * @typedef {'set' | 'default' | 'derived' | 'free'} PortSource
 * @typedef {{ name: string, label: string, port: number, source: PortSource, note?: string }} PortEntry
 */

function parsePort(name, raw, { allowZero }) {
  if (raw === undefined || raw.trim() === '') return undefined;
  const text = raw.trim();
  const value = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(value >= (allowZero ? 0 : 1) && value <= 65535)) {
    throw new PortError(`${name} must be a port number (${allowZero ? 0 : 1} to 65535), got "${raw}"`);
  }
  return value;
}

/**
 * The ports asked for by the environment, before any is tried: APP_PORT and SUPABASE_PORT (or
 * their defaults), and each helper in `helpers` at its own variable or at SUPABASE_PORT + its
 * offset. A helper port of 0 (set, or derived beyond 65535 or onto another port of the plan)
 * means a free one.
 * @param {Record<string, string | undefined>} env
 * @param {{ helpers?: string[] }} [opts] keys of HELPERS to plan for (default: all)
 * @returns {{ app: PortEntry, supabase: PortEntry } & Record<string, PortEntry>}
 */
export function planPorts(env, { helpers = HELPERS.map((h) => h.key) } = {}) {
  const primary = (name, label, fallback) => {
    const port = parsePort(name, env[name], { allowZero: false });
    return { name, label, port: port ?? fallback, source: port === undefined ? 'default' : 'set' };
  };
  const plan = {
    app: primary('APP_PORT', 'web app', DEFAULT_APP_PORT),
    supabase: primary('SUPABASE_PORT', 'local Supabase stand-in', DEFAULT_SUPABASE_PORT),
  };
  if (plan.app.port === plan.supabase.port) {
    throw new PortError(`APP_PORT and SUPABASE_PORT are both ${plan.app.port}: give them different ports`);
  }
  const chosen = () => Object.values(plan).filter((e) => e.port !== 0);
  for (const helper of HELPERS.filter((h) => helpers.includes(h.key))) {
    const set = parsePort(helper.name, env[helper.name], { allowZero: true });
    if (set !== undefined) {
      const clash = set === 0 ? undefined : chosen().find((e) => e.port === set);
      if (clash) {
        throw new PortError(`${helper.name} and ${clash.name} are both ${set}: give them different ports`);
      }
      plan[helper.key] = {
        name: helper.name,
        label: helper.label,
        port: set,
        source: set === 0 ? 'free' : 'set',
      };
      continue;
    }
    const derived = plan.supabase.port + helper.offset;
    const entry = { name: helper.name, label: helper.label, port: derived, source: 'derived' };
    const clash = chosen().find((e) => e.port === derived);
    if (derived > 65535 || clash) {
      entry.port = 0;
      entry.source = 'free';
      entry.note = clash
        ? `SUPABASE_PORT + ${helper.offset} is ${clash.name}`
        : `SUPABASE_PORT + ${helper.offset} is beyond 65535`;
    }
    plan[helper.key] = entry;
  }
  return plan;
}

/** Whether nothing listens on `port` at `host` (port 0 is always free). */
export function isPortFree(port, host = '127.0.0.1') {
  if (port === 0) return Promise.resolve(true);
  return new Promise((resolve) => {
    const srv = createServer();
    srv.unref();
    srv.once('error', () => resolve(false));
    srv.listen({ port, host, exclusive: true }, () => srv.close(() => resolve(true)));
  });
}

/** What to tell a user whose port is taken: the variable to set and, when one is found, a free value. */
export function takenMessage(entry, suggestion) {
  const how = entry.source === 'set' ? `${entry.name}=${entry.port}` : `${entry.name}, default ${entry.port}`;
  const example = suggestion ? `, e.g. ${entry.name}=${suggestion} npm start` : '';
  return (
    `Port ${entry.port} for the ${entry.label} (${how}) is taken, perhaps by another checkout's ` +
    `npm start: set ${entry.name} to a free port${example}.`
  );
}

/**
 * Tries each planned port. A taken port that was set or is a default is an error naming its
 * variable (with a free port to suggest); a taken derived helper port gives way to a free one
 * (port 0, picked by the helper itself) with a note saying so.
 * @param {ReturnType<typeof planPorts>} plan
 * @param {{ isFree?: (port: number) => Promise<boolean> }} [opts]
 */
export async function settlePorts(plan, { isFree = isPortFree } = {}) {
  const taken = [];
  for (const entry of Object.values(plan)) {
    if (await isFree(entry.port)) continue;
    if (entry.source === 'derived') {
      entry.note = `port ${entry.port} (SUPABASE_PORT + ${offsetOf(entry)}) is taken`;
      entry.port = 0;
      entry.source = 'free';
    } else taken.push(entry);
  }
  if (taken.length > 0) {
    const lines = [];
    for (const entry of taken) lines.push(takenMessage(entry, await suggestPort(entry, plan, isFree)));
    throw new PortError(lines.join('\n'));
  }
  return plan;
}

function offsetOf(entry) {
  return HELPERS.find((h) => h.name === entry.name)?.offset ?? 0;
}

/**
 * A free port near a taken one: the next ones up for the app, steps of 100 for the stand-in so
 * that its derived helper ports are free as well.
 */
async function suggestPort(entry, plan, isFree) {
  const inUse = new Set(Object.values(plan).map((e) => e.port));
  const step = entry.name === 'SUPABASE_PORT' ? 100 : 1;
  const alongside = entry.name === 'SUPABASE_PORT' ? HELPERS.map((h) => h.offset) : [];
  for (let i = 1; i <= 20; i++) {
    const port = entry.port + i * step;
    const all = [port, ...alongside.map((o) => port + o)];
    if (all.some((p) => p > 65535 || inUse.has(p))) continue;
    let free = true;
    for (const p of all) if (!(free = await isFree(p))) break;
    if (free) return port;
  }
  return undefined;
}

/** One line per helper for the start banner: where it listens and why there. */
export function describePort(entry, url) {
  if (entry.source === 'derived')
    return `${url} (SUPABASE_PORT + ${offsetOf(entry)}; set ${entry.name} to change)`;
  if (entry.source === 'set') return `${url} (${entry.name})`;
  return `${url} (a free port${entry.note ? `: ${entry.note}` : ''}; set ${entry.name} to choose one)`;
}

/**
 * Starts a helper on its planned port and records the port it got. A derived port that was
 * taken after it was tried gives way to a free one; a port that was set fails with the
 * helper's own message, which names its variable.
 * @template {{ url: string }} T
 * @param {PortEntry} entry
 * @param {(port: number) => Promise<T>} start
 * @returns {Promise<T>}
 */
export async function startOnPlannedPort(entry, start) {
  let started;
  try {
    started = await start(entry.port);
  } catch (err) {
    if (entry.source !== 'derived' || !/EADDRINUSE/.test(err instanceof Error ? err.message : '')) throw err;
    entry.note = `port ${entry.port} (SUPABASE_PORT + ${offsetOf(entry)}) is taken`;
    entry.port = 0;
    entry.source = 'free';
    started = await start(0);
  }
  entry.port = Number(new URL(started.url).port);
  return started;
}
