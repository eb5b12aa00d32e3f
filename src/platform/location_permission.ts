import * as Location from 'expo-location';
import type { LocationPermissionModule } from './location_permission_type';
import type { Twin } from './twin_type';

/** Asks to use the position while the app is in use; true only when it is granted. */
export async function requestLocationWhenInUse(): Promise<boolean> {
  try {
    const { granted } = await Location.requestForegroundPermissionsAsync();
    return granted;
  } catch {
    return false;
  }
}

/** Checked against the shape both platforms share (location_permission_type.ts). */
export type Checked = Twin<LocationPermissionModule, typeof import('./location_permission')>;
