import type { PositionSource } from '../web/web_map_view';

/** Where the map's own position comes from; null where the map reads the browser's. */
export interface PositionsModule {
  devicePositions(): PositionSource | null;
}
