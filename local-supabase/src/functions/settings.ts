// What the Supabase CLI reads beside the functions: `functions/.env` for secrets and the
// `[functions.<name>] verify_jwt` switch of `config.toml`.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/** KEY=VALUE lines; `#` comments; values may be single- or double-quoted. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    let value = m[2]!;
    const quoted = /^(['"])(.*)\1$/.exec(value);
    if (quoted) value = quoted[1] === '"' ? quoted[2]!.replace(/\\n/g, '\n') : quoted[2]!;
    else value = value.replace(/\s+#.*$/, '');
    out[m[1]!] = value;
  }
  return out;
}

export async function readDotEnv(file: string): Promise<Record<string, string>> {
  const text = await readText(file);
  return text === null ? {} : parseDotEnv(text);
}

/** `verify_jwt` of `[functions.<name>]` in config.toml; true when absent, as in the CLI. */
export function verifyJwtFromToml(toml: string, name: string): boolean {
  let inSection = false;
  for (const raw of toml.split(/\r?\n/)) {
    const line = raw.replace(/\s+#.*$/, '').trim();
    const section = /^\[\s*([^\]]+?)\s*\]$/.exec(line);
    if (section) {
      const key = section[1]!.replace(/"/g, '');
      inSection = key === `functions.${name}`;
      continue;
    }
    if (!inSection) continue;
    const m = /^verify_jwt\s*=\s*(true|false)$/.exec(line);
    if (m) return m[1] === 'true';
  }
  return true;
}

export async function verifyJwtSetting(supabaseDir: string, name: string): Promise<boolean> {
  const toml = await readText(path.resolve(supabaseDir, 'config.toml'));
  return toml === null ? true : verifyJwtFromToml(toml, name);
}
