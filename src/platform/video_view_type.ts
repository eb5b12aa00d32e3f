import type { ComponentType } from 'react';

/** A video played in the screen. */
export interface VideoViewModule {
  VideoView: ComponentType<{ url: string }>;
}
