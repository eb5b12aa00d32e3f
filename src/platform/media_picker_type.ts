/** What the media picker offers and what it hands back, on phones and in a browser alike. */

/** Where a file comes from: a photo or a video shot now, or photos from the library. */
export type MediaSource = 'shot-image' | 'shot-video' | 'pick-image';

/** One picked photo or video. */
export interface PickedMedia {
  /** Where the file is: a local file address on phones, an object address in a browser. */
  readonly uri: string;
  /** The file's base name with its extension, e.g. "3F2A….jpg". */
  readonly name: string;
  readonly kind: 'image' | 'video';
  /** The browser's own file (web only); phones read the file at `uri`. */
  readonly file?: Blob;
}

export type PickResult =
  | { readonly kind: 'picked'; readonly media: readonly PickedMedia[] }
  /** The user closed the camera or the library without a file. */
  | { readonly kind: 'cancelled' }
  /** The camera may not be used: the user refused it. */
  | { readonly kind: 'denied' }
  /** The picker failed; the text says why, for the user. */
  | { readonly kind: 'failed'; readonly message: string };

/** The last segment of a path or address, decoded; the whole text when it has no "/". */
export function baseNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const segment = clean.slice(clean.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
