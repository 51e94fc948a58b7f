// Uploads the seed media that supabase/config.toml declares for each bucket
// ([storage.buckets.<name>] objects_path = "..."), as `supabase seed buckets` does.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';

import { nodeClientOptions } from '../nodeClient.js';

export interface BucketSeed {
  bucket: string;
  public: boolean;
  /** Absolute folder whose files become the bucket's objects; null when the bucket has none. */
  objectsPath: string | null;
}

type TomlValue = string | number | boolean;

function stripComment(line: string): string {
  let quote: string | null = null;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quote) {
      if (ch === '\\' && quote === '"') i++;
      else if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '#') return line.slice(0, i);
  }
  return line;
}

function parseValue(raw: string): TomlValue | undefined {
  const v = raw.trim();
  if (v.startsWith('"') && v.endsWith('"') && v.length >= 2) return JSON.parse(v) as string;
  if (v.startsWith("'") && v.endsWith("'") && v.length >= 2) return v.slice(1, -1);
  if (v === 'true' || v === 'false') return v === 'true';
  if (/^[+-]?\d+(\.\d+)?$/.test(v)) return Number(v);
  // Arrays, tables and the rest are not needed here.
  return undefined;
}

/** The scalar keys of every `[section]` of a TOML text; enough for config.toml's bucket sections. */
export function readTomlSections(text: string): Map<string, Record<string, TomlValue>> {
  const sections = new Map<string, Record<string, TomlValue>>();
  let current: Record<string, TomlValue> | null = null;
  for (const rawLine of text.split(/\r?\n/)) {
    const line = stripComment(rawLine).trim();
    if (!line) continue;
    const header = /^\[\s*([^\][]+?)\s*\]$/.exec(line);
    if (header) {
      const name = header[1]!.replace(/\s*\.\s*/g, '.');
      current = sections.get(name) ?? {};
      sections.set(name, current);
      continue;
    }
    const pair = /^([A-Za-z0-9_-]+)\s*=\s*(.+)$/.exec(line);
    if (!pair || !current) continue;
    const value = parseValue(pair[2]!);
    if (value !== undefined) current[pair[1]!] = value;
  }
  return sections;
}

/** The buckets config.toml declares, with their objects folders resolved against supabaseDir. */
export function readBucketSeeds(supabaseDir: string): BucketSeed[] {
  const file = path.join(supabaseDir, 'config.toml');
  // A project without config.toml declares no seed buckets.
  if (!existsSync(file)) return [];
  const text = readFileSync(file, 'utf8');
  const seeds: BucketSeed[] = [];
  for (const [name, keys] of readTomlSections(text)) {
    const m = /^storage\.buckets\.(.+)$/.exec(name);
    if (!m) continue;
    const bucket = m[1]!.replace(/^"(.*)"$/, '$1');
    const objectsPath =
      typeof keys.objects_path === 'string' ? path.resolve(supabaseDir, keys.objects_path) : null;
    seeds.push({ bucket, public: keys.public === true, objectsPath });
  }
  return seeds;
}

const CONTENT_TYPES: Record<string, string> = {
  '.apk': 'application/vnd.android.package-archive',
  '.gif': 'image/gif',
  '.html': 'text/html',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.mov': 'video/quicktime',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain',
  '.webm': 'video/webm',
  '.webp': 'image/webp',
};

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Object paths (with "/" separators) of every file under dir, hidden files left out. */
function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (entry.name.startsWith('.')) continue;
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...listFiles(path.join(dir, entry.name), rel));
    else if (entry.isFile()) out.push(rel);
  }
  return out;
}

function isDuplicate(error: { message?: string; statusCode?: unknown; status?: unknown }): boolean {
  return (
    String(error.statusCode) === '409' ||
    error.status === 409 ||
    /already exists|duplicate/i.test(error.message ?? '')
  );
}

/**
 * Uploads every seed file that its bucket does not hold yet (existing objects are left as they
 * are) and returns how many were uploaded. Uses the service role, which storage policies let
 * write anywhere.
 */
export async function seedStorage(opts: {
  url: string;
  secretKey: string;
  supabaseDir: string;
}): Promise<number> {
  const client = createClient(opts.url, opts.secretKey, nodeClientOptions());
  let uploaded = 0;
  try {
    for (const seed of readBucketSeeds(opts.supabaseDir)) {
      if (!seed.objectsPath) continue;
      if (!statSync(seed.objectsPath, { throwIfNoEntry: false })?.isDirectory()) {
        throw new Error(`objects_path of bucket "${seed.bucket}" is not a folder: ${seed.objectsPath}`);
      }
      for (const objectPath of listFiles(seed.objectsPath)) {
        const bytes = readFileSync(path.join(seed.objectsPath, ...objectPath.split('/')));
        const { error } = await client.storage.from(seed.bucket).upload(objectPath, bytes, {
          contentType: contentTypeOf(objectPath),
          upsert: false,
          cacheControl: '3600',
        });
        if (!error) uploaded++;
        else if (!isDuplicate(error as { message?: string; statusCode?: unknown; status?: unknown })) {
          throw new Error(`Seeding ${seed.bucket}/${objectPath} failed: ${error.message}`);
        }
      }
    }
  } finally {
    await client.removeAllChannels();
  }
  return uploaded;
}
