import { randomUUID } from 'expo-crypto';
import type { UuidModule } from './uuid_type';
import type { Twin } from './twin_type';

/** A new random version 4 UUID in its usual lower-case text form. */
export function randomUuid(): string {
  return randomUUID().toLowerCase();
}

/** Checked against the shape both platforms share (uuid_type.ts). */
export type Checked = Twin<UuidModule, typeof import('./uuid')>;
