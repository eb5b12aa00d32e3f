/**
 * In a browser the page asks for the position itself when the map starts following it; a page
 * without geolocation at all cannot get one.
 */
export async function requestLocationWhenInUse(): Promise<boolean> {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}
