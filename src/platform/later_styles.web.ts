import type { LaterStylesModule } from './later_styles_type';
import type { Twin } from './twin_type';

let loading: Promise<void> | undefined;

/**
 * The page names the map's style sheets under a link type of its own, "later-stylesheet"
 * (scripts/prepare-web-page.ts), so that none is fetched before the first screen has drawn;
 * made a style sheet, a link is fetched and applies once in.
 */
export function loadLaterStyles(): Promise<void> {
  loading ??= Promise.all(
    Array.from(
      document.querySelectorAll<HTMLLinkElement>('link[rel="later-stylesheet"]'),
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
          link.rel = 'stylesheet';
        }),
    ),
  ).then(() => undefined);
  return loading;
}

/** Checked against the shape both platforms share (later_styles_type.ts). */
export type Checked = Twin<LaterStylesModule, typeof import('./later_styles.web')>;
