// Just enough of the Deno runtime for Supabase Edge Functions to run in Node, where Deno is not
// installed: `Deno.serve` hands its handler to whoever is loading the function, and `Deno.env`
// reads the variables the function started with (several stand-ins may share one process in
// tests, so each request runs in its function's scope).
import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire, register } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServeInfo {
  remoteAddr: { transport: 'tcp'; hostname: string; port: number };
  completed: Promise<void>;
}

export type FetchHandler = (request: Request, info: ServeInfo) => Response | Promise<Response>;

interface ServeOptions {
  handler?: FetchHandler;
  [key: string]: unknown;
}

interface ServeHandle {
  finished: Promise<void>;
  addr: { transport: 'tcp'; hostname: string; port: number };
  shutdown(): Promise<void>;
  ref(): void;
  unref(): void;
}

export interface EnvScope {
  /** The function's whole environment, fixed when it started. */
  vars: Record<string, string>;
}

const envScope = new AsyncLocalStorage<EnvScope>();
let capture: ((handler: FetchHandler) => void) | null = null;

function lookup(name: string): string | undefined {
  return envScope.getStore()?.vars[name];
}

const denoShim = {
  serve(first?: FetchHandler | ServeOptions, second?: FetchHandler): ServeHandle {
    const handler =
      typeof first === 'function' ? first : typeof second === 'function' ? second : first?.handler;
    if (typeof handler !== 'function') throw new TypeError('Deno.serve needs a handler function');
    if (!capture) throw new Error('Deno.serve may only be called while the function module loads');
    capture(handler);
    return {
      finished: new Promise<void>(() => {}),
      addr: { transport: 'tcp', hostname: '0.0.0.0', port: 0 },
      shutdown: async () => {},
      ref: () => {},
      unref: () => {},
    };
  },
  env: {
    get: (name: string): string | undefined => lookup(name),
    has: (name: string): boolean => lookup(name) !== undefined,
    set(name: string, value: string): void {
      const scope = envScope.getStore();
      if (scope) scope.vars[name] = value;
    },
    delete(name: string): void {
      const scope = envScope.getStore();
      if (scope) delete scope.vars[name];
    },
    toObject(): Record<string, string> {
      return { ...envScope.getStore()?.vars };
    },
  },
};

// Supabase's runtime resolves `npm:` and `jsr:` specifiers itself; map the common ones onto the
// packages installed here, and the type-only runtime declarations onto an empty module.
const HOOKS = `
export async function resolve(specifier, context, next) {
  if (specifier.startsWith('jsr:@supabase/functions-js/edge-runtime')) {
    return { url: 'data:text/javascript,', shortCircuit: true };
  }
  const npm = /^npm:(@[^/@]+\\/)?([^/@]+)(@[^/]*)?(\\/.*)?$/.exec(specifier);
  if (npm) return next((npm[1] ?? '') + npm[2] + (npm[4] ?? ''), context);
  const jsr = /^jsr:@supabase\\/(supabase-js|functions-js)(@[^/]*)?(\\/.*)?$/.exec(specifier);
  if (jsr) return next('@supabase/' + jsr[1] + (jsr[3] ?? ''), context);
  return next(specifier, context);
}
`;

let installed = false;

export function installDenoShim(): void {
  if (installed) return;
  installed = true;
  const g = globalThis as { Deno?: unknown; EdgeRuntime?: unknown };
  g.Deno ??= denoShim;
  g.EdgeRuntime ??= { waitUntil: (p: Promise<unknown>) => void p.catch(() => {}) };
  register('data:text/javascript,' + encodeURIComponent(HOOKS));
}

let loading: Promise<unknown> = Promise.resolve();
const requireCache = createRequire(import.meta.url).cache;

/**
 * A function folder without `"type": "module"` loads as CommonJS, whose cache ignores the query
 * that makes each start a new instance: its entries are dropped so the function starts afresh.
 */
function forgetCommonJs(moduleUrl: string): void {
  const dir = path.dirname(path.dirname(fileURLToPath(moduleUrl)));
  for (const file of Object.keys(requireCache)) {
    if (file.startsWith(dir + path.sep)) delete requireCache[file];
  }
}

/**
 * Imports a function module and returns the handler it gave to `Deno.serve`. Loads run one at a
 * time so that each `serve` call is matched to the module that made it.
 */
export function loadHandler(moduleUrl: string, scope: EnvScope): Promise<FetchHandler> {
  installDenoShim();
  const run = loading.then(async () => {
    let handler: FetchHandler | null = null;
    capture = (h) => {
      handler ??= h;
    };
    forgetCommonJs(moduleUrl);
    try {
      await envScope.run(scope, () => import(moduleUrl));
    } finally {
      capture = null;
    }
    if (!handler) throw new Error('The function did not call Deno.serve');
    return handler as FetchHandler;
  });
  loading = run.catch(() => {});
  return run;
}

export function runInScope<T>(scope: EnvScope, fn: () => T): T {
  return envScope.run(scope, fn);
}
