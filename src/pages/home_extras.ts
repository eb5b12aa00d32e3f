/**
 * What the home screen needs only after its tiles show: the photo news carousel and the version
 * check. They travel in one chunk (see home_extras_chunk.ts), so a start downloads neither
 * before the tiles, and home asks for both at once.
 */
export { PhotoNewsCarousel, type PhotoNewsCarouselProps } from './home_carousel';
export { _checkVersion } from './home_update';
