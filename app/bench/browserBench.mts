// The repository's plain-JS scripts and the stand-in's helpers, with the types the browser benches
// use, loaded once for every bench that drives the web build.
export interface Started {
  url: string;
  stop(): Promise<void>;
}
interface Scripts {
  startLocalSupabase(opts: {
    port: number;
    dataDir: string | null;
    siteUrl: string;
    env?: Record<string, string>;
  }): Promise<Started>;
  serveWebBuild(opts: {
    dir: string;
    extraDirs?: string[];
    port: number;
  }): Promise<{ url: string; close(): Promise<void> }>;
  buildWeb(opts: { outDir: string; env: Record<string, string> }): boolean;
  localAppEnv(opts: { supabaseUrl: string; siteUrl: string; publishableKey: string }): Record<string, string>;
  repoRoot: string;
  findChromium(): string | null;
  localKeys: { publishableKey: string };
}
interface Measure {
  percentile(sorted: number[], p: number): number;
}

const lib = (name: string) => new URL(`../../scripts/lib/${name}`, import.meta.url).href;
export const scripts = {
  ...((await import(lib('local-supabase.mjs'))) as Pick<Scripts, 'startLocalSupabase'>),
  ...((await import(lib('static-server.mjs'))) as Pick<Scripts, 'serveWebBuild'>),
  ...((await import(lib('web-build.mjs'))) as Pick<Scripts, 'buildWeb' | 'localAppEnv'>),
  ...((await import(lib('repo.mjs'))) as Pick<Scripts, 'repoRoot'>),
  ...((await import(lib('chromium.mjs'))) as Pick<Scripts, 'findChromium'>),
  ...((await import(lib('local-keys.mjs'))) as Pick<Scripts, 'localKeys'>),
};
export const { percentile } = (await import(
  new URL('../../local-supabase/bench/measure.ts', import.meta.url).href
)) as Measure;
