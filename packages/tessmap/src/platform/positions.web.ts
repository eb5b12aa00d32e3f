import type { PositionSource } from '../web/web_map_view';

/** On the web the map reads the browser's own geolocation: there is no other source. */
export function devicePositions(): PositionSource | null {
  return null;
}
