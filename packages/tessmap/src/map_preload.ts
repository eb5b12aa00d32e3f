/**
 * Loads ahead what a map view needs, so that a map first shown without a connection still
 * draws. On phones the map's page ships inside the app: nothing to load.
 */
export async function preloadMapView(): Promise<void> {}
