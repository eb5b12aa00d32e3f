import type { PositionSource } from '../web/web_map_view';
import type { Twin } from '../twin_type';
import type { PositionsModule } from './positions_type';

/** On the web the map reads the browser's own geolocation: there is no other source. */
export function devicePositions(): PositionSource | null {
  return null;
}

/** Checked against the shape both platforms share (positions_type.ts). */
export type Checked = Twin<PositionsModule, typeof import('./positions.web')>;
