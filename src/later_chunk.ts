/**
 * The code fetched with the first screen behind home, as one chunk: every screen but home and
 * login, the report sender (which shares the endpoints and the uploader with them) and the web's
 * real animated lists (which share a VirtualizedList with them). Chunks of their own would each
 * move what they share into the chunk that the first page load fetches before the tiles show.
 */
export * from './pages/lazy_screens';
export { sendReport } from './services/outbox_send';
export { AnimatedFlatList, AnimatedSectionList } from './platform/animated_lists_real';
// The map's renderer, a chunk of its own in a browser: fetched ahead with the screens that draw it.
export { preloadMapView } from 'tessmap';
// The map SDK's start-up calls, which a browser's start hands over once this chunk is in.
export { TessMap } from 'tessmap/src/tessmap';
