let current: string | null = null;

/**
 * Sets the tile address of the web map for every map view that has no `tileTemplate` of its
 * own: a URL template with {z}, {x} and {y} (and optionally {s}), as Leaflet reads it. Null
 * leaves the web map without tiles. Phones draw the native map and ignore it.
 */
export function setTileTemplate(template: string | null): void {
  current = template;
}

/** The tile address set by `setTileTemplate`, or null. */
export function tileTemplate(): string | null {
  return current;
}
