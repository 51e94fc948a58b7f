import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { it } from 'node:test';

import { repoRoot } from '../lib/repo.mjs';

// Each copy of these builds its own tables and adds to the web bundle: one version, one copy.
it('installs one copy each of the @noble libraries', () => {
  const lock = JSON.parse(readFileSync(join(repoRoot, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { version?: string }>;
  };
  for (const name of ['@noble/hashes', '@noble/curves']) {
    const copies = Object.entries(lock.packages)
      .filter(([path]) => path.endsWith(`node_modules/${name}`))
      .map(([path, { version }]) => `${path}@${version}`);
    assert.equal(copies.length, 1, copies.join(', '));
  }
});
