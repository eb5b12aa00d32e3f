import createIconSet from '@expo/vector-icons/createIconSet';

import type { GlyphIconSet, GlyphIconsModule } from './glyph_icons_type';
import type { Twin } from './twin_type';

/** An icon set of the glyphs given, drawn by the vector-icons library with its font loader. */
export function glyphIconSet<Name extends string>(
  glyphs: Readonly<Record<Name, number>>,
  family: string,
  font: number | string,
): GlyphIconSet<Name> {
  return createIconSet(glyphs, family, font) as unknown as GlyphIconSet<Name>;
}

/** Checked against the shape both platforms share (glyph_icons_type.ts). */
export type Checked = Twin<GlyphIconsModule, typeof import('./glyph_icons')>;
