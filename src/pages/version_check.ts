/**
 * Version numbers as releases are named: digits and points, an optional "-" pre-release part and
 * an optional "+" build part. Compared by Semantic Versioning precedence.
 */

export interface ParsedVersion {
  readonly core: readonly [number, number, number];
  readonly preRelease: readonly (number | string)[];
}

const VERSION =
  /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/** Reads a version text; null when it is not one. A missing minor or patch counts as 0. */
export function parseVersion(text: string): ParsedVersion | null {
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  const numbers = (match[1] ?? '').split('.').map(Number);
  const core: [number, number, number] = [numbers[0] ?? 0, numbers[1] ?? 0, numbers[2] ?? 0];
  const preRelease = match[2]
    ? match[2].split('.').map((id) => (/^\d+$/.test(id) ? Number(id) : id))
    : [];
  return { core, preRelease };
}

function compareIdentifiers(a: number | string, b: number | string): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'number') return -1; // numeric identifiers rank below alphanumeric ones
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when a is lower, 0 when equal in precedence, positive when a is higher. */
export function compareVersions(a: ParsedVersion, b: ParsedVersion): number {
  for (const i of [0, 1, 2] as const) {
    if (a.core[i] !== b.core[i]) return a.core[i] - b.core[i];
  }
  // A version with a pre-release part is lower than the same version without one.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return b.preRelease.length - a.preRelease.length;
  }
  const shared = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < shared; i++) {
    const order = compareIdentifiers(a.preRelease[i] ?? 0, b.preRelease[i] ?? 0);
    if (order !== 0) return order;
  }
  return a.preRelease.length - b.preRelease.length;
}

/** True only when the server's version text is strictly newer than the installed one. */
export function isNewer(server: string, installed: string): boolean {
  const s = parseVersion(server);
  const i = parseVersion(installed);
  if (!s || !i) return false;
  return compareVersions(s, i) > 0;
}
