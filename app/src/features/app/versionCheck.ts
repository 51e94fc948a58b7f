function versionParts(version: string): number[] {
  return version.split('.').map((part) => {
    if (!/^\d+$/.test(part)) throw new Error(`Not a version number: "${version}"`);
    return Number(part);
  });
}

/**
 * Whether `current` is older than `minimum`, comparing dotted parts as numbers. Only the
 * minimum's positions count: a missing current part is 0, extra current parts are ignored.
 * Throws when a part is not a decimal integer (for example "1.0.0-beta").
 */
export function _isVersionLower(current: string, minimum: string): boolean {
  const a = versionParts(current);
  const b = versionParts(minimum);
  for (let i = 0; i < b.length; i++) {
    const mine = a[i] ?? 0;
    const required = b[i] ?? 0;
    if (mine < required) return true;
    if (mine > required) return false;
  }
  return false;
}
