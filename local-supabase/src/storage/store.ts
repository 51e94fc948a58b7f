// Where a stand-in keeps object files: `<dataDir>/storage`, or a temporary folder that is
// removed again when the stand-in closes (or the process exits) for an in-memory database.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Config } from '../contract.js';
import { ObjectFiles } from './paths.js';

/** Where uploads are received before they take their place. */
export const UPLOADS_DIR = '.uploads';

const stores = new WeakMap<Config, ObjectFiles>();
const temporary = new Set<string>();

process.once('exit', () => {
  for (const dir of temporary) rmSync(dir, { recursive: true, force: true });
});

export function objectFiles(config: Config): ObjectFiles {
  let files = stores.get(config);
  if (!files) {
    let root: string;
    if (config.dataDir) {
      root = path.resolve(config.dataDir, 'storage');
      // Bodies of uploads that never finished (the process stopped mid-upload) are of no use.
      rmSync(path.join(root, UPLOADS_DIR), { recursive: true, force: true });
    } else {
      root = mkdtempSync(path.join(os.tmpdir(), 'local-supabase-storage-'));
      temporary.add(root);
    }
    files = new ObjectFiles(root);
    stores.set(config, files);
  }
  return files;
}

/** Removes a temporary object folder; files under a data directory stay. */
export function closeStorage(config: Config): void {
  const files = stores.get(config);
  if (!files) return;
  stores.delete(config);
  if (temporary.delete(files.root)) rmSync(files.root, { recursive: true, force: true });
}
