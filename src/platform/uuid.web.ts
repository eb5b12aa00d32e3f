import type { Twin } from './twin_type';
import type { UuidModule } from './uuid_type';

/**
 * A new random version 4 UUID in its usual lower-case text form. Built from the browser's
 * random values, which pages served over plain HTTP have too (crypto.randomUUID needs HTTPS).
 */
export function randomUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Checked against the shape both platforms share (uuid_type.ts). */
export type Checked = Twin<UuidModule, typeof import('./uuid.web')>;
