import type { ComponentType } from 'react';

import type { PhotoNewsCarouselProps } from './home_carousel';

let loading: Promise<ComponentType<PhotoNewsCarouselProps>> | undefined;

/**
 * The photo news carousel, from its own chunk: the animation and gesture libraries it needs are
 * a large part of the app's code, and the tiles of the home screen need none of them. Fetched
 * once; a failed fetch is tried again at the next call.
 */
export function loadPhotoNewsCarousel(): Promise<ComponentType<PhotoNewsCarouselProps>> {
  loading ??= import('./home_carousel').then(
    (module) => module.PhotoNewsCarousel,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
