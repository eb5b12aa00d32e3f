/**
 * Loads ahead what a map view needs, so that a map first shown without a connection still
 * draws: in a browser, the chunk with Leaflet, which a map view otherwise fetches when it first
 * appears.
 */
export async function preloadMapView(): Promise<void> {
  await import('./web/leaflet_renderer');
}
