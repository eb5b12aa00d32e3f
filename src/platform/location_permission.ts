import * as Location from 'expo-location';

/** Asks to use the position while the app is in use; true only when it is granted. */
export async function requestLocationWhenInUse(): Promise<boolean> {
  try {
    const { granted } = await Location.requestForegroundPermissionsAsync();
    return granted;
  } catch {
    return false;
  }
}
