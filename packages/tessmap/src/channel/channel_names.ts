/** The map package's main channel: the start-up calls (privacy declarations and service keys). */
export const MAIN_CHANNEL = 'tessmap';

/** The event channel that all map views share; each event names the view it belongs to. */
export const EVENT_CHANNEL = 'tessmap/events';

/** The method channel of one native map view: "tessmap/@" and the view id in decimal. */
export function viewChannelName(viewId: number): string {
  if (!Number.isSafeInteger(viewId) || viewId < 0) {
    throw new RangeError(`地图视图 ID 必须是非负整数: ${viewId}`);
  }
  return `${MAIN_CHANNEL}/@${viewId}`;
}
