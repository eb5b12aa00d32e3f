import type { LocationPermissionModule } from './location_permission_type';
import type { Twin } from './twin_type';

/**
 * In a browser the page asks for the position itself when the map starts following it; a page
 * without geolocation at all cannot get one.
 */
export async function requestLocationWhenInUse(): Promise<boolean> {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

/** Checked against the shape both platforms share (location_permission_type.ts). */
export type Checked = Twin<LocationPermissionModule, typeof import('./location_permission.web')>;
