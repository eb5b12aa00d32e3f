/** The rules by which rich text treats images and links. Pure: no view, no navigation. */
import { siteUrl } from '../settings';

const PLATFORM_IMAGE_PREFIX = 'files/';

/** True for the images the platform's editor stored: their "src" begins with "files/". */
export function isPlatformImage(src: string): boolean {
  return src.startsWith(PLATFORM_IMAGE_PREFIX);
}

/** The address of a platform image: the site root followed by its "src". */
export function platformImageUrl(src: string): string {
  return siteUrl(src);
}

/** What a tap on a link does. */
export type LinkAction =
  { kind: 'none' } | { kind: 'anchor'; name: string } | { kind: 'external'; url: string };

/**
 * Decides what a link's target means: nothing for an empty target (or a bare "#"), a jump to
 * an anchor of the same text for "#name", and an address for the system to open otherwise.
 * Surrounding blanks are ignored, as browsers do.
 */
export function linkAction(href: string | null | undefined): LinkAction {
  const target = (href ?? '').trim();
  if (target === '' || target === '#') return { kind: 'none' };
  if (target.startsWith('#')) return { kind: 'anchor', name: target.slice(1) };
  return { kind: 'external', url: target };
}
